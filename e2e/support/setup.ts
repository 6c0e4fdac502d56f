import { testTimeLimitMs } from '../../test/support/time-outs';

// A journey waits for a browser, the app's start-up and payload time-outs: far beyond Jest's 5 s.
jest.setTimeout(testTimeLimitMs);
