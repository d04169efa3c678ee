// @vitest-environment-options { "settings": { "enableJavaScriptEvaluation": true, "suppressInsecureJavaScriptEnvironmentWarning": true } }
// Runs every case of history.test.ts again with the device in a second zone:
// Newfoundland, half an hour off the hour like Myanmar but behind UTC and with
// summer time. Slip days are device-local, so the cases give both zones'
// expectations.
process.env.KEL_TEST_ZONE = 'America/St_Johns';
await import('./history.test');

export {};
