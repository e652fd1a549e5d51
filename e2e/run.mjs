#!/usr/bin/env node
// Browser journeys in headless Chromium against the web export and the reference backend.
console.log('No browser journeys yet.');
