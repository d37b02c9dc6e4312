package expo.modules.backupexport

import android.content.ContentResolver
import android.content.ContentValues
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import androidx.annotation.RequiresApi
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** Android 9 and older need the storage permission for the Download folder, which the app never asks for. */
internal class DownloadsUnsupportedException :
  CodedException("ERR_DOWNLOADS_UNSUPPORTED", "Android ${Build.VERSION.RELEASE} 不支持无权限保存到下载目录", null)

internal class DownloadsWriteException(message: String, cause: Throwable? = null) :
  CodedException("ERR_DOWNLOADS_WRITE", message, cause)

/**
 * Saves a text file into the public Download folder through MediaStore (Android 10 and later),
 * which needs no storage permission; the user finds it in the Files app under Download.
 */
class BackupExportModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("LanzhouBackupExport")

    // Runs on the modules' background queue, so the write never holds the UI thread.
    AsyncFunction("saveToDownloads") { fileName: String, mimeType: String, text: String ->
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) throw DownloadsUnsupportedException()
      val resolver = appContext.reactContext?.contentResolver ?: throw Exceptions.ReactContextLost()
      saveToDownloads(resolver, fileName, mimeType, text)
    }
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
    val uri = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, pending)
      ?: throw DownloadsWriteException("MediaStore 未能创建文件")
    try {
      val stream = resolver.openOutputStream(uri) ?: throw DownloadsWriteException("无法写入 $uri")
      stream.use { it.write(text.toByteArray(Charsets.UTF_8)) }
      val done = ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }
      resolver.update(uri, done, null, null)
    } catch (e: Exception) {
      // No half-written backup is left behind.
      resolver.delete(uri, null, null)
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
}
