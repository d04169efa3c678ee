// @vitest-environment-options { "settings": { "enableJavaScriptEvaluation": true, "suppressInsecureJavaScriptEnvironmentWarning": true } }
// Runs every case of results.test.ts again with the device in a
// second zone: Newfoundland, behind UTC, half an hour off the hour and with
// summer time. Kickoffs are Myanmar time, so nothing may change.
process.env.KEL_TEST_ZONE = 'America/St_Johns';
await import('./results.test');

export {};
