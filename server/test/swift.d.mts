export interface SwiftServer {
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** The proxy's PID: SIGSTOP makes a store that does not answer, SIGCONT brings it back. */
  proxyPid: number;
  stop(): Promise<void>;
}

export function swiftInstalled(): boolean;
export function installSwift(): void;
export function startSwift(options?: { parent?: string }): Promise<SwiftServer>;
