package expo.modules.backupexport

import android.app.Activity
import android.content.ContentResolver
import android.content.ContentValues
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import android.provider.OpenableColumns
import androidx.annotation.RequiresApi
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

internal class DownloadsWriteException(message: String, cause: Throwable? = null) :
  CodedException("ERR_DOWNLOADS_WRITE", message, cause)

/** Android 7–9: the save dialog needs an activity in front to start from. */
internal class DownloadsNoActivityException :
  CodedException("ERR_DOWNLOADS_NO_ACTIVITY", "没有可以打开保存对话框的界面", null)

/** Android 7–9: a second export while the save dialog of the first is still open. */
internal class DownloadsBusyException :
  CodedException("ERR_DOWNLOADS_BUSY", "保存对话框已经打开", null)

/** A save waiting for the system's save dialog (Android 7–9). */
private class PendingSave(val fileName: String, val text: String, val promise: Promise)

/**
 * Saves a text file where the user finds it without any storage permission: on Android 10 and
 * later into the public Download folder through MediaStore; on Android 7–9, which would need the
 * storage permission for that, through the system's save dialog (Storage Access Framework,
 * `ACTION_CREATE_DOCUMENT`) under the same file name. Every failure carries its own code.
 */
class BackupExportModule : Module() {
  private var pendingSave: PendingSave? = null

  override fun definition() = ModuleDefinition {
    Name("LanzhouBackupExport")

    // Runs on the modules' background queue, so the write never holds the UI thread.
    AsyncFunction("saveToDownloads") { fileName: String, mimeType: String, text: String, promise: Promise ->
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
        openSaveDialog(fileName, mimeType, text, promise)
        return@AsyncFunction
      }
      val resolver = appContext.reactContext?.contentResolver ?: throw Exceptions.ReactContextLost()
      promise.resolve(saveToDownloads(resolver, fileName, mimeType, text))
    }

    OnActivityResult { _, (requestCode, resultCode, data) ->
      if (requestCode != CREATE_DOCUMENT_REQUEST) return@OnActivityResult
      val save = pendingSave ?: return@OnActivityResult
      pendingSave = null
      val uri = data?.data
      // Closed without choosing a place: nothing saved, as a cancelled save.
      if (resultCode != Activity.RESULT_OK || uri == null) {
        save.promise.resolve(null)
        return@OnActivityResult
      }
      try {
        val resolver = appContext.reactContext?.contentResolver ?: throw Exceptions.ReactContextLost()
        save.promise.resolve(writeDocument(resolver, uri, save))
      } catch (e: Exception) {
        save.promise.reject(e as? CodedException ?: DownloadsWriteException(e.message ?: e.javaClass.simpleName, e))
      }
    }
  }

  private fun openSaveDialog(fileName: String, mimeType: String, text: String, promise: Promise) {
    if (pendingSave != null) throw DownloadsBusyException()
    val activity = appContext.currentActivity ?: throw DownloadsNoActivityException()
    val intent = Intent(Intent.ACTION_CREATE_DOCUMENT).apply {
      addCategory(Intent.CATEGORY_OPENABLE)
      type = mimeType
      putExtra(Intent.EXTRA_TITLE, fileName)
    }
    pendingSave = PendingSave(fileName, text, promise)
    try {
      activity.startActivityForResult(intent, CREATE_DOCUMENT_REQUEST)
    } catch (e: Exception) {
      // No app answers ACTION_CREATE_DOCUMENT (a stripped-down system).
      pendingSave = null
      throw DownloadsWriteException(e.message ?: e.javaClass.simpleName, e)
    }
  }

  /** Writes the chosen document; answers its name as the dialog's provider shows it. */
  private fun writeDocument(resolver: ContentResolver, uri: Uri, save: PendingSave): Map<String, String> {
    val stream = resolver.openOutputStream(uri, "wt") ?: throw DownloadsWriteException("无法写入 $uri")
    stream.use { it.write(save.text.toByteArray(Charsets.UTF_8)) }
    var displayName = save.fileName
    resolver.query(uri, arrayOf(OpenableColumns.DISPLAY_NAME), null, null, null)?.use { cursor ->
      if (cursor.moveToFirst()) cursor.getString(0)?.let { displayName = it }
    }
    // The dialog's providers name no folder path; the name alone says where it went.
    return mapOf("displayName" to displayName, "relativePath" to "")
  }

  @RequiresApi(Build.VERSION_CODES.Q)
  private fun saveToDownloads(
    resolver: ContentResolver,
    fileName: String,
    mimeType: String,
    text: String
  ): Map<String, String> {
    val pending = ContentValues().apply {
      put(MediaStore.MediaColumns.DISPLAY_NAME, fileName)
      put(MediaStore.MediaColumns.MIME_TYPE, mimeType)
      put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS)
      // Hidden from other apps until the whole text is written.
      put(MediaStore.MediaColumns.IS_PENDING, 1)
    }
    // Its own exceptions (a full volume, a missing provider) are write failures with their
    // code, not ERR_UNEXPECTED.
    val uri = try {
      resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, pending)
    } catch (e: Exception) {
      throw DownloadsWriteException(e.message ?: e.javaClass.simpleName, e)
    } ?: throw DownloadsWriteException("MediaStore 未能创建文件")
    try {
      val stream = resolver.openOutputStream(uri) ?: throw DownloadsWriteException("无法写入 $uri")
      stream.use { it.write(text.toByteArray(Charsets.UTF_8)) }
      val done = ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }
      resolver.update(uri, done, null, null)
    } catch (e: Exception) {
      // No half-written backup is left behind.
      runCatching { resolver.delete(uri, null, null) }
      throw e as? CodedException ?: DownloadsWriteException(e.message ?: e.javaClass.simpleName, e)
    }
    return savedPlace(resolver, uri, fileName)
  }

  /** The name MediaStore gave the file (it numbers a repeated name) and its folder. */
  @RequiresApi(Build.VERSION_CODES.Q)
  private fun savedPlace(resolver: ContentResolver, uri: Uri, fileName: String): Map<String, String> {
    val columns = arrayOf(MediaStore.MediaColumns.DISPLAY_NAME, MediaStore.MediaColumns.RELATIVE_PATH)
    var displayName = fileName
    var relativePath = Environment.DIRECTORY_DOWNLOADS
    resolver.query(uri, columns, null, null, null)?.use { cursor ->
      if (cursor.moveToFirst()) {
        cursor.getString(0)?.let { displayName = it }
        cursor.getString(1)?.let { relativePath = it }
      }
    }
    return mapOf("displayName" to displayName, "relativePath" to relativePath.trimEnd('/'))
  }

  private companion object {
    const val CREATE_DOCUMENT_REQUEST = 0x4c42
  }
}
