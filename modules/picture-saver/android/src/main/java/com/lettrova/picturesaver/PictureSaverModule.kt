package com.lettrova.picturesaver

import android.content.ContentValues
import android.content.Context
import android.graphics.Bitmap
import android.graphics.BitmapFactory
import android.media.MediaScannerConnection
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import androidx.annotation.RequiresApi
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.CoroutineName
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.asCoroutineDispatcher
import kotlinx.coroutines.cancel
import java.io.BufferedOutputStream
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.OutputStream
import java.util.concurrent.Executors

/**
 * Saves a captured PNG into the public Downloads: decoded, resized to the saved
 * width by nearest neighbour and encoded compressed, all off the JS thread.
 * Only paths cross the bridge. A failure at any step leaves no entry and no
 * partial file behind; earlier files are never touched.
 */
class PictureSaverModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw IOException("The app's context is gone")

  // Expo runs every module's async functions on one shared thread; a save
  // takes long enough (decode, resize, PNG deflate, write) to hold up
  // notifications, files, clipboard and images there. Saves get a thread of
  // their own instead, which also keeps them one at a time.
  private val saveThread = Executors.newSingleThreadExecutor { runnable -> Thread(runnable, "lettrova.PictureSaver") }
  private val saveQueue = CoroutineScope(saveThread.asCoroutineDispatcher() + SupervisorJob() + CoroutineName("lettrova.PictureSaver"))

  override fun definition() = ModuleDefinition {
    Name("LettrovaPictureSaver")

    AsyncFunction("savePicture") { sourceUri: String, folder: String, fileName: String, width: Int ->
      savePicture(sourceUri, folder, fileName, width)
    }.runOnQueue(saveQueue)

    OnDestroy {
      saveQueue.cancel()
      saveThread.shutdown()
    }
  }

  /** False when the capture holds no bytes: then nothing is written. */
  private fun savePicture(sourceUri: String, folder: String, fileName: String, width: Int): Boolean {
    val path = Uri.parse(sourceUri).path ?: throw IOException("Not a file address: $sourceUri")
    val source = File(path)
    if (!source.isFile) throw IOException("The capture file is missing: $path")
    if (source.length() == 0L) return false

    val decoded = decode(source)
    try {
      val resized = resizeNearest(decoded, width)
      try {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
          writeToMediaStore(resized, folder, fileName)
        } else {
          writeToLegacyFolder(resized, folder, fileName)
        }
      } finally {
        if (resized !== decoded) resized.recycle()
      }
    } finally {
      decoded.recycle()
    }
    return true
  }

  private fun decode(source: File): Bitmap {
    // The header alone first: a picture too large to hold is refused before
    // its pixels are allocated.
    val bounds = BitmapFactory.Options().apply { inJustDecodeBounds = true }
    BitmapFactory.decodeFile(source.path, bounds)
    if (bounds.outWidth <= 0 || bounds.outHeight <= 0) throw IOException("The capture is not a readable picture")
    if (bounds.outWidth.toLong() * bounds.outHeight > MAX_SOURCE_PIXELS) {
      throw IOException(
        "The capture is ${bounds.outWidth}×${bounds.outHeight} pixels; a save takes at most $MAX_SOURCE_PIXELS (4096×4096)",
      )
    }
    val options = BitmapFactory.Options().apply {
      inPreferredConfig = Bitmap.Config.ARGB_8888
      // Colours exactly as captured, even where alpha is below 255.
      inPremultiplied = false
      inScaled = false
    }
    return BitmapFactory.decodeFile(source.path, options)
      ?: throw IOException("The capture is not a readable picture")
  }

  /**
   * The target pixel (x, y) takes the source pixel
   * (floor(x × sw ÷ width), floor(y × sh ÷ height)), in exact integer steps; a
   * source already of the target size is used unchanged.
   */
  private fun resizeNearest(source: Bitmap, width: Int): Bitmap {
    val sw = source.width
    val sh = source.height
    val height = targetHeight(sw, sh, width)
    if (width < 1 || height < 1) throw IOException("A ${sw}×${sh} picture has no rows at width $width")
    if (sw == width && sh == height) return source

    // One source row and one target row at a time, so besides the two
    // bitmaps only a few kilobytes are held. Consecutive target rows often
    // share a source row, which is then read once.
    val from = IntArray(sw)
    val to = IntArray(width)
    val columns = IntArray(width) { x -> (x.toLong() * sw / width).toInt() }
    val out = Bitmap.createBitmap(width, height, Bitmap.Config.ARGB_8888)
    out.isPremultiplied = false
    var loadedRow = -1
    for (y in 0 until height) {
      val row = (y.toLong() * sh / height).toInt()
      if (row != loadedRow) {
        source.getPixels(from, 0, sw, 0, row, sw, 1)
        loadedRow = row
      }
      for (x in 0 until width) to[x] = from[columns[x]]
      out.setPixels(to, 0, width, 0, y, width, 1)
    }
    return out
  }

  private fun encode(bitmap: Bitmap, stream: OutputStream) {
    // PNG ignores the quality; Android's encoder deflates with zlib.
    if (!bitmap.compress(Bitmap.CompressFormat.PNG, 100, stream)) throw IOException("The picture could not be encoded as PNG")
    stream.flush()
  }

  /** An entry that stays pending, invisible to other apps, until its bytes are complete. */
  @RequiresApi(Build.VERSION_CODES.Q)
  private fun writeToMediaStore(bitmap: Bitmap, folder: String, fileName: String) {
    val resolver = context.contentResolver
    val values = ContentValues().apply {
      put(MediaStore.MediaColumns.DISPLAY_NAME, fileName)
      put(MediaStore.MediaColumns.MIME_TYPE, "image/png")
      put(MediaStore.MediaColumns.RELATIVE_PATH, "${Environment.DIRECTORY_DOWNLOADS}/$folder")
      put(MediaStore.MediaColumns.IS_PENDING, 1)
    }
    val collection = MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
    val entry = resolver.insert(collection, values) ?: throw IOException("MediaStore made no entry for $fileName")
    try {
      val stream = resolver.openOutputStream(entry, "w") ?: throw IOException("MediaStore gave no stream for $fileName")
      // The encoder writes in small pieces; each unbuffered one would be a call into the provider.
      BufferedOutputStream(stream, STREAM_BUFFER_BYTES).use { encode(bitmap, it) }
      val done = ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }
      if (resolver.update(entry, done, null, null) != 1) throw IOException("MediaStore did not publish $fileName")
    } catch (error: Throwable) {
      // The half-written entry goes; the error that caused it is what is reported.
      runCatching { resolver.delete(entry, null, null) }
      throw error
    }
  }

  /** Before Android 10: a hidden partial file in the folder, renamed into place once complete. */
  private fun writeToLegacyFolder(bitmap: Bitmap, folder: String, fileName: String) {
    @Suppress("DEPRECATION")
    val downloads = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS)
    val directory = File(downloads, folder)
    if (!directory.isDirectory && !directory.mkdirs()) throw IOException("Cannot make the folder $directory")
    val target = File(directory, fileName)
    val partial = File(directory, ".$fileName.partial")
    try {
      FileOutputStream(partial).use { out ->
        BufferedOutputStream(out, STREAM_BUFFER_BYTES).let { buffered ->
          encode(bitmap, buffered)
          buffered.flush()
        }
        out.fd.sync()
      }
      if (target.exists() && !target.delete()) throw IOException("Cannot replace $target")
      if (!partial.renameTo(target)) throw IOException("Cannot move the picture to $target")
    } catch (error: Throwable) {
      partial.delete()
      throw error
    }
    // Lets the gallery and file apps see the new file.
    MediaScannerConnection.scanFile(context, arrayOf(target.path), arrayOf("image/png"), null)
  }

  companion object {
    /**
     * The largest capture a save takes, in pixels: 4096 × 4096, 64 MB decoded,
     * which Android 7 holds on the Java heap. A phone's full-screen capture
     * (1440 × 3200 is 4.6 million) is well below it.
     */
    const val MAX_SOURCE_PIXELS = 4096L * 4096L
    private const val STREAM_BUFFER_BYTES = 64 * 1024

    /** height × width ÷ sourceWidth, rounded half away from zero, in exact integer steps. */
    fun targetHeight(sourceWidth: Int, sourceHeight: Int, width: Int): Int =
      ((2L * sourceHeight * width + sourceWidth) / (2L * sourceWidth)).toInt()
  }
}
