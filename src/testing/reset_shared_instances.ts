import { dropAllSharedInstances } from '../platform/shared_instances';

/** Drops every shared instance so that the next use creates a fresh one. */
export function resetSharedInstances(): void {
  dropAllSharedInstances();
}
