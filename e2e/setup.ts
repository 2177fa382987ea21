/*
 * Registers closeAll with vitest to run once the tests finish.
 */
import { afterAll } from 'vitest';
import { closeAll } from './harness';

afterAll(closeAll);
