// React Native sets these up at start-up (Libraries/Core/setUpTimers.js, setUpPerformance.js),
// but its own type declarations leave them out.
declare function queueMicrotask(callback: () => void): void;
declare const performance: { now(): number };
