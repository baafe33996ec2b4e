// Engines without ES modules: first what Chromium 53 lacks, then the app as the modern entry
// starts it.
import './platform/legacyPolyfills';
import './entry';
