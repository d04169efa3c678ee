// Runs every case of rows.test.ts again with the device in a second
// zone (Newfoundland: behind UTC, off the hour, with summer time): the day,
// finished and not-started filters read kickoffs in the device's own zone.
process.env.KEL_TEST_ZONE = 'America/St_Johns';
await import('./rows.test');

export {};
