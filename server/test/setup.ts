import { afterAll } from 'vitest';
import { removeTempDirs } from './helpers.js';

// Runs after each test file's own hooks: no folder a test made outlives its file.
afterAll(() => removeTempDirs());
