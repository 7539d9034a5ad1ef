// Every test starts from the state of a fresh start of the app.
import { beforeEach } from 'vitest';
import { startAllOver } from '../../src/base/startOver';

beforeEach(() => startAllOver());
