// The one door to Zustand: value providers and controllers own their stores through it, so that the
// state library stays a detail of the provider container.

export { useStore } from 'zustand';
export { createStore, type StoreApi } from 'zustand/vanilla';
