import { beforeEach } from 'vitest';
import { setPlatform } from '../platform/platform';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { LoggerManager } from '../utils/logger_manager';
import { resetSharedInstances } from './reset_shared_instances';

// The log's console copy would bury test output under byte traces; the file copy still lands in the memory platform.
const silentConsole = { print: () => undefined, error: () => undefined };

// Every test starts from fresh services on an empty in-memory platform; tests that need devices install their own.
beforeEach(() => {
  resetSharedInstances();
  setPlatform(createMemoryPlatform());
  LoggerManager.configure({ console: silentConsole });
});
