package expo.modules.volumekeys

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** The JS side's end: switches the interception and reports each press as an event. */
class VolumeKeysModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("LanzhouVolumeKeys")

    Events(PRESS_EVENT)

    OnCreate {
      VolumeKeys.onPress = { call -> sendEvent(PRESS_EVENT, mapOf("method" to call)) }
    }

    OnDestroy {
      // A reloaded or destroyed React instance must not leave the keys swallowed.
      VolumeKeys.isIntercepting = false
      VolumeKeys.onPress = null
    }

    Function("setIntercepting") { isOn: Boolean ->
      VolumeKeys.isIntercepting = isOn
    }
  }

  companion object {
    const val PRESS_EVENT = "onVolumeKey"
  }
}
