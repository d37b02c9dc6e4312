package expo.modules.volumekeys

/**
 * What the module (the JS side's switch) and the activity's key handler share: handlers are
 * made per activity by the package, the module per React instance, so the state lives here.
 * After a reload the new instance's module is created before or after the old one is
 * destroyed, so every change names its owner and an old owner can no longer touch the state.
 */
internal object VolumeKeys {
  /** The module instance whose React instance hears the presses; null while none listens. */
  private var owner: Any? = null
  private var ownerPress: ((String) -> Unit)? = null
  private var ownerIntercepts = false

  /** True only between the owner's "enableInterceptor" and "disableInterceptor". */
  val isIntercepting: Boolean
    @Synchronized get() = owner != null && ownerIntercepts

  /** Hands a press to the JS side as "volumeUp" or "volumeDown"; null while no module listens. */
  val onPress: ((String) -> Unit)?
    @Synchronized get() = ownerPress

  /** The newest module takes over: it starts without interception, as a fresh reader would. */
  @Synchronized
  fun attach(module: Any, onPress: (String) -> Unit) {
    owner = module
    ownerPress = onPress
    ownerIntercepts = false
  }

  /** Clears the state only if `module` still owns it; a newer instance's state stays. */
  @Synchronized
  fun detach(module: Any) {
    if (owner !== module) return
    owner = null
    ownerPress = null
    ownerIntercepts = false
  }

  @Synchronized
  fun setIntercepting(module: Any, isOn: Boolean) {
    if (owner === module) ownerIntercepts = isOn
  }
}
