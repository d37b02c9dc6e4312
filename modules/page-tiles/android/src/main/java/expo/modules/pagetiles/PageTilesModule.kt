package expo.modules.pagetiles

import android.graphics.Bitmap
import android.graphics.BitmapFactory
import android.graphics.BitmapRegionDecoder
import android.graphics.Rect
import android.net.Uri
import android.opengl.EGL14
import android.opengl.EGLConfig
import android.opengl.GLES20
import android.os.Build
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import java.io.File
import java.io.FileOutputStream

/** One tile to cut: source rows `top` until `top + height`, drawn `width` × `outHeight`. */
class TileRegion : Record {
  @Field val top: Int = 0
  @Field val height: Int = 0
  @Field val width: Int = 0
  @Field val outHeight: Int = 0
}

internal class RegionRefusedException(path: String, cause: Throwable?) :
  CodedException("ERR_TILE_REGION", "the region decoder cannot cut $path", cause)

internal class DecodeFailedException(path: String, cause: Throwable?) :
  CodedException("ERR_TILE_DECODE", "cannot decode $path", cause)

internal class SizeUnknownException(path: String) :
  CodedException("ERR_TILE_SIZE", "no image size in $path", null)

private fun pathOf(uri: String): String = if (uri.startsWith("file:")) Uri.parse(uri).path ?: uri else uri

/** The largest power of two that keeps a side of `source` at least `wanted` after sampling. */
private fun sampleSizeFor(source: Int, wanted: Int): Int {
  var sample = 1
  while (wanted > 0 && source / (sample * 2) >= wanted) sample *= 2
  return sample
}

/** Scales to exactly width × height (when not already) and writes a JPEG; recycles what it made. */
private fun writeScaled(bitmap: Bitmap, width: Int, height: Int, out: File): Map<String, Any> {
  val scaled = if (bitmap.width == width && bitmap.height == height) bitmap
  else Bitmap.createScaledBitmap(bitmap, width, height, true)
  try {
    out.parentFile?.mkdirs()
    val partial = File(out.path + ".part")
    FileOutputStream(partial).use { scaled.compress(Bitmap.CompressFormat.JPEG, 92, it) }
    if (!partial.renameTo(out)) throw DecodeFailedException(out.path, null)
  } finally {
    if (scaled !== bitmap) scaled.recycle()
    bitmap.recycle()
  }
  return mapOf("uri" to Uri.fromFile(out).toString(), "width" to width, "height" to height)
}

/** GL_MAX_TEXTURE_SIZE from a throw-away 1×1 pbuffer context, or 0 when it cannot be read. */
private fun readMaxTextureSize(): Int {
  val display = EGL14.eglGetDisplay(EGL14.EGL_DEFAULT_DISPLAY)
  if (display == EGL14.EGL_NO_DISPLAY) return 0
  val version = IntArray(2)
  if (!EGL14.eglInitialize(display, version, 0, version, 1)) return 0
  try {
    val attributes = intArrayOf(
      EGL14.EGL_RENDERABLE_TYPE, EGL14.EGL_OPENGL_ES2_BIT,
      EGL14.EGL_SURFACE_TYPE, EGL14.EGL_PBUFFER_BIT,
      EGL14.EGL_NONE
    )
    val configs = arrayOfNulls<EGLConfig>(1)
    val count = IntArray(1)
    if (!EGL14.eglChooseConfig(display, attributes, 0, configs, 0, 1, count, 0) || count[0] == 0) return 0
    val context = EGL14.eglCreateContext(
      display, configs[0], EGL14.EGL_NO_CONTEXT,
      intArrayOf(EGL14.EGL_CONTEXT_CLIENT_VERSION, 2, EGL14.EGL_NONE), 0
    )
    if (context == EGL14.EGL_NO_CONTEXT) return 0
    val surface = EGL14.eglCreatePbufferSurface(
      display, configs[0], intArrayOf(EGL14.EGL_WIDTH, 1, EGL14.EGL_HEIGHT, 1, EGL14.EGL_NONE), 0
    )
    try {
      if (!EGL14.eglMakeCurrent(display, surface, surface, context)) return 0
      val size = IntArray(1)
      GLES20.glGetIntegerv(GLES20.GL_MAX_TEXTURE_SIZE, size, 0)
      return size[0]
    } finally {
      EGL14.eglMakeCurrent(display, EGL14.EGL_NO_SURFACE, EGL14.EGL_NO_SURFACE, EGL14.EGL_NO_CONTEXT)
      EGL14.eglDestroySurface(display, surface)
      EGL14.eglDestroyContext(display, context)
    }
  } finally {
    EGL14.eglTerminate(display)
  }
}

/**
 * Cuts the reader's tall pages: reads a page file's declared size without decoding it, decodes
 * regions of it with BitmapRegionDecoder (sampled with inSampleSize, then scaled to the drawn
 * width) into tile files, and decodes a page the region decoder refuses whole, downscaled. Only
 * one tile's bitmap is alive at a time. JS plans the cuts; this only carries them out.
 */
class PageTilesModule : Module() {
  private val maxTextureSize by lazy { runCatching { readMaxTextureSize() }.getOrDefault(0) }

  override fun definition() = ModuleDefinition {
    Name("LanzhouPageTiles")

    Function("maxTextureSize") { maxTextureSize }

    // The async functions run on the modules' background queue, never on the UI thread.
    AsyncFunction("measure") { uri: String ->
      val path = pathOf(uri)
      val options = BitmapFactory.Options().apply { inJustDecodeBounds = true }
      BitmapFactory.decodeFile(path, options)
      if (options.outWidth <= 0 || options.outHeight <= 0) throw SizeUnknownException(path)
      mapOf(
        "width" to options.outWidth,
        "height" to options.outHeight,
        "mimeType" to (options.outMimeType ?: "")
      )
    }

    AsyncFunction("cutRegions") { uri: String, regions: List<TileRegion>, outDir: String ->
      val path = pathOf(uri)
      val decoder = try {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) BitmapRegionDecoder.newInstance(path)
        else @Suppress("DEPRECATION") BitmapRegionDecoder.newInstance(path, false)
      } catch (e: Exception) {
        throw RegionRefusedException(path, e)
      } ?: throw RegionRefusedException(path, null)
      try {
        val sourceWidth = decoder.width
        regions.mapIndexed { i, region ->
          val bottom = minOf(decoder.height, region.top + region.height)
          val options = BitmapFactory.Options().apply {
            inSampleSize = minOf(
              sampleSizeFor(sourceWidth, region.width),
              sampleSizeFor(region.height, region.outHeight)
            )
            inPreferredConfig = Bitmap.Config.ARGB_8888
          }
          val bitmap = decoder.decodeRegion(Rect(0, region.top, sourceWidth, bottom), options)
            ?: throw RegionRefusedException(path, null)
          writeScaled(bitmap, region.width, region.outHeight, File(pathOf(outDir), "$i.jpg"))
        }
      } finally {
        decoder.recycle()
      }
    }

    AsyncFunction("decodeScaled") { uri: String, width: Int, height: Int, outFile: String ->
      val path = pathOf(uri)
      val bounds = BitmapFactory.Options().apply { inJustDecodeBounds = true }
      BitmapFactory.decodeFile(path, bounds)
      val options = BitmapFactory.Options().apply {
        inSampleSize = minOf(sampleSizeFor(bounds.outWidth, width), sampleSizeFor(bounds.outHeight, height))
      }
      val bitmap = try {
        BitmapFactory.decodeFile(path, options)
      } catch (e: OutOfMemoryError) {
        throw DecodeFailedException(path, e)
      } ?: throw DecodeFailedException(path, null)
      writeScaled(bitmap, width, height, File(pathOf(outFile)))
    }
  }
}
