package expo.modules.volumekeys

import android.view.KeyEvent
import expo.modules.core.interfaces.ReactActivityHandler

/**
 * Consumes the two volume keys while the reader intercepts them, so the system volume stays as
 * it is; every other key, and the volume keys at any other time, go on as usual.
 */
class VolumeKeysActivityHandler : ReactActivityHandler {
  override fun onKeyDown(keyCode: Int, event: KeyEvent?): Boolean {
    val call = callFor(keyCode) ?: return false
    if (!VolumeKeys.isIntercepting) return false
    // Holding a key repeats its key-down; each repeat pages once more, as a press would.
    VolumeKeys.onPress?.invoke(call)
    return true
  }

  override fun onKeyUp(keyCode: Int, event: KeyEvent?): Boolean {
    // The release of an intercepted press must not reach the system either (it plays the
    // volume sound and shows the panel on some devices).
    return callFor(keyCode) != null && VolumeKeys.isIntercepting
  }

  override fun onKeyLongPress(keyCode: Int, event: KeyEvent?): Boolean {
    return callFor(keyCode) != null && VolumeKeys.isIntercepting
  }

  private fun callFor(keyCode: Int): String? =
    when (keyCode) {
      KeyEvent.KEYCODE_VOLUME_UP -> "volumeUp"
      KeyEvent.KEYCODE_VOLUME_DOWN -> "volumeDown"
      else -> null
    }
}
