import type { SpeechFailure, SpeechRecognizer } from '../platform/speech.ts';

/**
 * Dictation into one screen's text: the screens that dictate (the create and edit screen, the
 * comment composer) each hold one and decide what a recognised text does to their record.
 */
export class Dictation {
  /** True from the moment listening is asked to start until a requested stop has completed. */
  isRecording = false;
  /**
   * True while the recogniser listens: from the start until it has ended, asked to or by itself
   * (after a pause in speech, or failing). What the microphone button shows.
   */
  listening = false;
  private ended = false;

  constructor(
    private readonly speech: SpeechRecognizer,
    /** Redraws the screen: results arrive outside its own input handling. */
    private readonly changed: () => void,
    /** Where a permission request that failed is written. */
    private readonly failed: (error: unknown) => void,
    /** Tells the user why dictation stopped when the recogniser failed or was refused. */
    private readonly told: (failure: SpeechFailure) => void = () => undefined,
  ) {}

  get available(): boolean {
    return this.speech.available;
  }

  /** Asks for the microphone when it is not yet allowed; nobody waits for it. */
  getPermission(): void {
    void this.speech
      .hasPermission()
      .then((granted) => (granted ? undefined : this.speech.requestPermission()))
      .catch(this.failed);
  }

  /**
   * Starts listening; the first candidate of every result goes to `apply`. Listening starts
   * whatever the permission, a refused recogniser simply delivers nothing. Returns false, and
   * does nothing, where the device has no speech recognition at all.
   */
  record(apply: (text: string) => void): boolean {
    if (!this.speech.available) return false;
    this.getPermission();
    this.isRecording = true;
    this.listening = true;
    this.speech.startListening(
      (candidates) => {
        const text = candidates[0];
        // A result for a screen that has closed has nowhere to go.
        if (this.ended || typeof text !== 'string') return;
        apply(text);
        this.changed();
      },
      (failure) => {
        this.listening = false;
        if (this.ended) return;
        if (failure) this.told(failure);
        this.changed();
      },
    );
    this.changed();
    return true;
  }

  async stop(): Promise<void> {
    await this.speech.stopListening();
    this.isRecording = false;
    this.listening = false;
    this.changed();
  }

  /** The screen has left its stack: later results are dropped. Listening is not stopped. */
  end(): void {
    this.ended = true;
  }
}
