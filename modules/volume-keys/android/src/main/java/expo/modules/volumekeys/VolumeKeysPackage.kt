package expo.modules.volumekeys

import android.content.Context
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityHandler

/** Registers the key handler with the activity through Expo's activity delegate wrapper. */
class VolumeKeysPackage : Package {
  override fun createReactActivityHandlers(activityContext: Context): List<ReactActivityHandler> {
    return listOf(VolumeKeysActivityHandler())
  }
}
