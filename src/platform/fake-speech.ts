import type { SpeechRecognizer } from './speech.ts';

/** A recogniser for tests: the test says what is heard and when stopping completes. */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  available = true;
  permission = true;
  permissionRequests = 0;
  listens = 0;
  stops = 0;
  private listeners: ((candidates: readonly string[]) => void)[] = [];

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
  }

  startListening(onResult: (candidates: readonly string[]) => void): void {
    this.listens += 1;
    this.listeners.push(onResult);
  }

  async stopListening(): Promise<void> {
    this.stops += 1;
    this.listeners = [];
  }

  /** Delivers one result to every listening request still running. */
  hear(...candidates: string[]): void {
    for (const listener of this.listeners) listener(candidates);
  }
}
