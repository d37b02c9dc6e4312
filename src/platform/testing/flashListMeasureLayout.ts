// flash-list measures native views; in tests every view reports a fixed phone-sized frame.
export function measureParentSize() {
  return { x: 0, y: 0, width: 390, height: 844 };
}
export function measureFirstChildLayout() {
  return { x: 0, y: 0, width: 390, height: 844 };
}
export function measureItemLayout() {
  return { x: 0, y: 0, width: 130, height: 200 };
}
