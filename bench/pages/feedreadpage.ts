import { measureFeedRead } from '../feedread.ts';
import { measureHostileFeed } from '../hostilefeeds.ts';

// The feed reading benchmarks for a page: the bench calls window.measureFeedRead(sizes, runs)
// and window.measureHostileFeed(name, runs).
Object.assign(window, { measureFeedRead, measureHostileFeed });
