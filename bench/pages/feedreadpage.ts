import { measureFeedRead } from '../feedread.ts';

// The feed reading benchmark for a page: the bench calls window.measureFeedRead(sizes, runs).
Object.assign(window, { measureFeedRead });
