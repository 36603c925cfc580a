import { setDebugLogSink } from '../src/core/debug-log';

// Diagnostics are for people reading a console; tests that care install their own sink.
if (process.env.KELVARO_DEBUG_LOG !== '1') setDebugLogSink(() => undefined);
