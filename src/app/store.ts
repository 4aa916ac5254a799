/**
 * The app-wide state store's type and the holder of the one the app runs on. It sits at the bottom of
 * the app layer: every subsystem may import it, and it imports none.
 */
import type { createStore } from "jotai";

export type AppStore = ReturnType<typeof createStore>;

/** The store start-up made, for the pieces that run outside the screens' tree. */
export const startState = { store: null as AppStore | null };
