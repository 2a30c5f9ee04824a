/**
 * Shared instances (`static get instance()`) register how to drop themselves here, so that tests can start every
 * case from fresh services without each test knowing every singleton.
 *
 * @example
 * class Service {
 *   private static _instance: Service | null = null;
 *   static get instance(): Service { return (Service._instance ??= new Service()); }
 *   static { onSharedInstanceReset(() => { Service._instance = null; }); }
 * }
 */
const resets: Array<() => void> = [];

export function onSharedInstanceReset(reset: () => void): void {
  resets.push(reset);
}

export function dropAllSharedInstances(): void {
  for (const reset of resets) reset();
}
