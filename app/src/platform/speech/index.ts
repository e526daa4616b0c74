export interface SpeechRecognitionResult {
  recognizedWords: string;
  finalResult: boolean;
}

export interface SpeechInitOptions {
  onError?: (error: string) => void;
  onStatus?: (status: string) => void;
  debugLogging?: boolean;
}

/** The platform's speech recognizer; one instance per control that listens. */
export abstract class SpeechRecognizer {
  /** Prepares the recognizer; answers whether speech recognition is available and allowed. */
  abstract initialize(options?: SpeechInitOptions): Promise<boolean>;
  /** Starts listening; every (partial) result goes to `onResult`. */
  abstract listen(onResult: (result: SpeechRecognitionResult) => void): Promise<void>;
  abstract stop(): Promise<void>;
}
