package expo.modules.volumekeys

/**
 * What the module (the JS side's switch) and the activity's key handler share: handlers are
 * made per activity by the package, the module per React instance, so the state lives here.
 */
internal object VolumeKeys {
  /** True only between the reader's "enableInterceptor" and "disableInterceptor". */
  @Volatile
  var isIntercepting = false

  /** Hands a press to the JS side as "volumeUp" or "volumeDown"; null while no module listens. */
  @Volatile
  var onPress: ((String) -> Unit)? = null
}
