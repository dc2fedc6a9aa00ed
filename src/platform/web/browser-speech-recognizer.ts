import type { SpeechFailure, SpeechRecognizer } from '../speech.ts';

/** The parts of the browser's recogniser the app uses; Chromium still names it with a prefix. */
interface Recognition extends EventTarget {
  start(): void;
  stop(): void;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error?: unknown }) => void) | null;
}

interface RecognitionResultEvent {
  resultIndex: number;
  results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>;
}

type RecognitionConstructor = new () => Recognition;

export interface SpeechHost {
  SpeechRecognition?: RecognitionConstructor;
  webkitSpeechRecognition?: RecognitionConstructor;
  navigator: Pick<Navigator, 'permissions' | 'mediaDevices'>;
}

/** The browser's error codes, as the reason the user is told; a stop the app asked for is none. */
function failureOf(code: unknown): SpeechFailure | undefined {
  switch (code) {
    case 'aborted':
      return undefined;
    case 'not-allowed':
    case 'service-not-allowed':
      return 'refused';
    case 'audio-capture':
      return 'no-microphone';
    case 'no-speech':
      return 'no-speech';
    case 'network':
      return 'network';
    default:
      return 'failed';
  }
}

/** Dictation over the browser's speech recognition, with the microphone permission. */
export class BrowserSpeechRecognizer implements SpeechRecognizer {
  private readonly create: RecognitionConstructor | undefined;
  private readonly running = new Set<Recognition>();

  constructor(private readonly host: SpeechHost) {
    this.create = host.SpeechRecognition ?? host.webkitSpeechRecognition;
  }

  get available(): boolean {
    return this.create !== undefined;
  }

  async hasPermission(): Promise<boolean> {
    try {
      const status = await this.host.navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<void> {
    try {
      const stream = await this.host.navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
    } catch {
      // Refused or no microphone: the recogniser will deliver nothing.
    }
  }

  startListening(
    onResult: (candidates: readonly string[]) => void,
    onEnd: (failure: SpeechFailure | undefined) => void = () => undefined,
  ): void {
    if (!this.create) {
      onEnd('failed');
      return;
    }
    const recognition = new this.create();
    let failure: SpeechFailure | undefined;
    recognition.onresult = (event) => {
      for (let i = event.resultIndex; i < event.results.length; i++) {
        const result = event.results[i];
        if (!result?.isFinal) continue;
        onResult(Array.from(result, (alternative) => alternative.transcript));
      }
    };
    recognition.onend = () => {
      this.running.delete(recognition);
      onEnd(failure);
    };
    // A failed recogniser ends as well, after its error: the reason travels with the end.
    recognition.onerror = (event) => {
      failure = failureOf(event?.error);
    };
    this.running.add(recognition);
    try {
      recognition.start();
    } catch {
      this.running.delete(recognition);
      onEnd('failed');
    }
  }

  /** Completes once every running recogniser has ended. */
  stopListening(): Promise<void> {
    const stopping = [...this.running].map(
      (recognition) =>
        new Promise<void>((resolve) => {
          recognition.addEventListener('end', () => resolve(), { once: true });
          try {
            recognition.stop();
          } catch {
            // One that cannot be stopped is not listening: nothing will end, so do not wait for it.
            this.running.delete(recognition);
            resolve();
          }
        }),
    );
    return Promise.all(stopping).then(() => undefined);
  }
}
