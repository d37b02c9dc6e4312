// The native build has no address bar: nothing to register.
export {};
