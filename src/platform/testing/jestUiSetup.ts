// Component tests replace platform pieces through their seams.
export {};
