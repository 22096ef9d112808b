// --- virtual BLE radio and accessories ---

// --- storage engine ---

// --- power and notification services ---
export {};
