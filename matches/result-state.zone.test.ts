// Runs every case of result-state.test.ts again with the device in a second
// zone: Newfoundland, half an hour off the hour like Myanmar but behind UTC
// and with summer time. Nothing in the result state may depend on it.
process.env.KEL_TEST_ZONE = 'America/St_Johns';
await import('./result-state.test');

export {};
