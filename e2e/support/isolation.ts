import { afterEach } from 'vitest';
import { closeOpenContexts } from './browser';

// Whether the case passed, failed or forgot: what it opened ends with it.
afterEach(closeOpenContexts);
