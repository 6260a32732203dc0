// Set up before each browser test file: the app's screen table, in place before a test opens a screen by name.
import '../pages/registry';

// Tests that count requests read the resource timings; the default buffer of 250 entries fills up with the
// modules of a test run, and what comes after it is not recorded.
performance.setResourceTimingBufferSize(100_000);
