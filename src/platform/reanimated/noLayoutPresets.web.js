// Reanimated's index re-exports its layout animations: the entering and exiting presets, the
// layout transitions and their builders. The app uses none of them, and in the browser they
// cost the start-up their evaluation; this stands in for them there. The manager the index
// loads for its side effect is kept, and so is everything Reanimated imports directly.
import 'react-native-reanimated/lib/module/layoutReanimation/animationsManager';
