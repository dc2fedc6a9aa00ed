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
   * time, as its candidate texts in order; a recogniser that fails delivers nothing.
   */
  startListening(onResult: (candidates: readonly string[]) => void): void;
  /** Completes when the recogniser has stopped. */
  stopListening(): Promise<void>;
}
