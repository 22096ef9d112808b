// Served only in a desktop browser. A phone build replaces this file with the
// native bridge's own script; without it the app runs on its placeholder bridge.
