export interface RestartSettings {
  /** frames of log past which the log is made to start over */
  restartFrames: number;
  /** how often that is tried while readers are still in the log, and how far apart */
  tries: number;
  retryMs: number;
}

/** One background checkpoint pass; true once the log was made to start over. */
export function checkpointPass(db: { pragma(source: string): unknown }, settings: RestartSettings, later: (run: () => void, ms: number) => unknown): Promise<boolean>;
