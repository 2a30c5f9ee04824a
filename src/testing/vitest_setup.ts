import { beforeEach } from 'vitest';
import { setPlatform } from '../platform/platform';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { resetSharedInstances } from './reset_shared_instances';

// Every test starts from fresh services on an empty in-memory platform; tests that need devices install their own.
beforeEach(() => {
  resetSharedInstances();
  setPlatform(createMemoryPlatform());
});
