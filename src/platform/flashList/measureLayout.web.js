// FlashList's web measurements with one change: the list's content box is measured in the
// list's own pixels even when an ancestor is scaled by a CSS transform (the reader's zoom).
// getBoundingClientRect reports transformed sizes; laying the rows out from them would scale
// them twice. Everything else is FlashList's own.
const original = require('@shopify/flash-list/dist/recyclerview/utils/measureLayout.web.js');

function measureFirstChildLayout(childContainerView, parentView) {
  const layout = original.measureFirstChildLayout(childContainerView, parentView);
  const drawn = parentView.getBoundingClientRect().width;
  const scale = parentView.offsetWidth > 0 && drawn > 0 ? drawn / parentView.offsetWidth : 1;
  if (Math.abs(scale - 1) < 0.001) return layout;
  const scrolledX =
    layout.x -
    (childContainerView.getBoundingClientRect().left - parentView.getBoundingClientRect().left);
  const scrolledY =
    layout.y -
    (childContainerView.getBoundingClientRect().top - parentView.getBoundingClientRect().top);
  return {
    x: (layout.x - scrolledX) / scale + scrolledX,
    y: (layout.y - scrolledY) / scale + scrolledY,
    width: layout.width / scale,
    height: layout.height / scale,
  };
}

module.exports = { ...original, measureFirstChildLayout };
