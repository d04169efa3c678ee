// Runs every case of kickoff.test.ts again with the device in a second
// zone: Newfoundland, behind UTC, half an hour off the hour and with summer
// time. Kickoffs are device-local, so the same local expectations must hold.
process.env.KEL_TEST_ZONE = 'America/St_Johns';
await import('./kickoff.test');

export {};
