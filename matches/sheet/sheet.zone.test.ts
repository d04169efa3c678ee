// Runs every case of sheet.test.ts again with the device in a second zone
// (Newfoundland: behind UTC, half an hour off the hour, with summer time).
process.env.KEL_TEST_ZONE = 'America/St_Johns';
await import('./sheet.test');

export {};
