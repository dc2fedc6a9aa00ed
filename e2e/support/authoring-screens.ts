import { expect, type Page } from '@playwright/test';
import { DEMO_USERS } from '../../server/seed/seed.ts';
import { userApi } from './back-end.ts';
import type { DemoUser } from './demo.ts';
import { CreateMenu } from './forms.ts';
import { often } from './polls.ts';
import { screenshot } from './screenshots.ts';
import { readStore } from './store.ts';

/** The create menu, the create and edit form, the create list form and the list view, as a user finds them. */

/** The seed's user of the one contract whose create menu offers nothing. */
export const depotLead: DemoUser = (() => {
  const user = DEMO_USERS.find((u) => u.UserName === 'depot.lead');
  if (!user) throw new Error('The seed has no depot lead.');
  return {
    username: user.UserName,
    password: user.Password,
    firstname: user.Firstname,
    lastname: user.Lastname,
  };
})();

/** A picture of the phone once it has stopped moving. */
export const shot = screenshot;

/**
 * Opens the create form once online and closes it: the phone then holds what creating offline
 * needs (the menu's types, a template and lookups, and the form's own code, which the journeys'
 * page, without the web cache worker, would otherwise have to fetch).
 */
export async function keepForOffline(page: Page): Promise<void> {
  const form = await new CreateMenu(page).openNewInstruction('Site Inspection');
  await form.close();
  await expect
    .poll(async () => Object.keys(await readStore(page)), often)
    .toEqual(expect.arrayContaining(['offlineItems', 'newInstruction', 'lookups']));
}

/** The server as the signed-in user sees it, to count what reached it. */
export async function serverAs(page: Page) {
  const store = await readStore(page);
  return userApi(page.request, store.accessToken ?? '', store.contractId ?? '');
}

/**
 * A recogniser that hears the scripted phrases, one per listening, in place of the browser's:
 * each start delivers its phrase as one final result and then ends, as a short dictation does.
 */
export async function scriptRecogniser(page: Page, phrases: string[]): Promise<void> {
  await page.addInitScript((heard: string[]) => {
    class ScriptedRecognition extends EventTarget {
      onresult: ((event: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      start(): void {
        const transcript = heard.shift();
        setTimeout(() => {
          if (transcript !== undefined) {
            const result = Object.assign([{ transcript, confidence: 0.9 }], { isFinal: true });
            this.onresult?.({ resultIndex: 0, results: [result] });
          }
          this.end();
        }, 50);
      }
      stop(): void {
        this.end();
      }
      private end(): void {
        this.onend?.();
        this.dispatchEvent(new Event('end'));
      }
    }
    Object.assign(window, {
      SpeechRecognition: ScriptedRecognition,
      webkitSpeechRecognition: ScriptedRecognition,
    });
  }, phrases);
}
