package expo.modules.volumekeys

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** The JS side's end: switches the interception and reports each press as an event. */
class VolumeKeysModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("LanzhouVolumeKeys")

    Events(PRESS_EVENT)

    OnCreate {
      VolumeKeys.attach(this@VolumeKeysModule) { call -> sendEvent(PRESS_EVENT, mapOf("method" to call)) }
    }

    OnDestroy {
      // A destroyed React instance must not leave the keys swallowed, nor take the keys from
      // the instance that replaced it.
      VolumeKeys.detach(this@VolumeKeysModule)
    }

    Function("setIntercepting") { isOn: Boolean ->
      VolumeKeys.setIntercepting(this@VolumeKeysModule, isOn)
    }
  }

  companion object {
    const val PRESS_EVENT = "onVolumeKey"
  }
}
