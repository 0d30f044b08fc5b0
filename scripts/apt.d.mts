export interface AptRun {
  status: number;
  stderr: string;
}

export function aptGet(
  args: string[],
  options?: {
    run?: (args: string[]) => Promise<AptRun>;
    waitMs?: number;
    retryMs?: number;
    sleep?: (ms: number) => Promise<void>;
  },
): Promise<number>;
