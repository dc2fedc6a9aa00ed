/**
 * Why a recogniser stopped without being asked to: the microphone refused to the app, none there,
 * nothing heard, no connection to the recognition service, or anything else.
 */
export type SpeechFailure = 'refused' | 'no-microphone' | 'no-speech' | 'network' | 'failed';

/** Speech recognition as the dictating screens need it. */
export interface SpeechRecognizer {
  /** False where the device has no speech recognition at all. */
  readonly available: boolean;
  /** Whether the microphone may be used; completes later. */
  hasPermission(): Promise<boolean>;
  /** Starts the system's permission request; its answer is not read. */
  requestPermission(): Promise<void>;
  /**
   * Starts listening with the platform's default settings. Each result arrives later, one at a
   * time, as its candidate texts in order. `onEnd` hears once that the recogniser has stopped:
   * asked to, after a pause in speech, or (with the reason) because it failed or was refused.
   */
  startListening(
    onResult: (candidates: readonly string[]) => void,
    onEnd?: (failure: SpeechFailure | undefined) => void,
  ): void;
  /** Completes when the recogniser has stopped. */
  stopListening(): Promise<void>;
}
