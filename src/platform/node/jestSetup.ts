// Installs the Node forms of the platform layer for service tests.
export {};
