import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { installFakePlatform } from './src/platform/testing';

// Every test file starts with the in-memory device facilities; tests install fresh ones as they need.
installFakePlatform();
