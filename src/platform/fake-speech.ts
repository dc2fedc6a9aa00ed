import type { SpeechFailure, SpeechRecognizer } from './speech.ts';

/** A recogniser for tests: the test says what is heard and when stopping completes. */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  available = true;
  permission = true;
  permissionRequests = 0;
  listens = 0;
  stops = 0;
  private listeners: ((candidates: readonly string[]) => void)[] = [];
  private enders: ((failure: SpeechFailure | undefined) => void)[] = [];

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
  }

  startListening(
    onResult: (candidates: readonly string[]) => void,
    onEnd?: (failure: SpeechFailure | undefined) => void,
  ): void {
    this.listens += 1;
    this.listeners.push(onResult);
    if (onEnd) this.enders.push(onEnd);
  }

  async stopListening(): Promise<void> {
    this.stops += 1;
    this.end();
  }

  /** Every listening request ends: by itself after a pause, or failing with the reason given. */
  end(failure?: SpeechFailure): void {
    const enders = this.enders;
    this.listeners = [];
    this.enders = [];
    for (const ender of enders) ender(failure);
  }

  /** Delivers one result to every listening request still running. */
  hear(...candidates: string[]): void {
    for (const listener of this.listeners) listener(candidates);
  }
}
