// vitest's global set-up: one PostgreSQL cluster for the run when QUELVO_TEST_ENGINE=postgres.
import { startTestEngine } from './test_engine.js';

export default startTestEngine;
