/**
 * The platform bridges that stand in for outside SDKs record every call here, in order,
 * so tests can see what start-up touched and when.
 */
export interface BridgeCall {
  readonly bridge: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

const calls: BridgeCall[] = [];

export function recordBridgeCall(bridge: string, method: string, ...args: unknown[]): void {
  calls.push({ bridge, method, args });
}

export function bridgeCalls(): readonly BridgeCall[] {
  return calls;
}

export function clearBridgeCalls(): void {
  calls.length = 0;
}
