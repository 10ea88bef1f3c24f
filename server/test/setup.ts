/*
 * Runs the harness's closeAll after each test in every test file.
 */
import { afterEach } from 'vitest';
import { closeAll } from './harness.js';

afterEach(closeAll);
