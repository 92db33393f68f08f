package com.quarto.inkberryglobal.global_devoriveradu_app

import android.os.Build
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.UiThreadUtil

/**
 * Closes the app's screen for real. React Native's BackHandler.exitApp ends in
 * Activity.onBackPressed, which from Android 12 on only moves a root launcher task to the back:
 * the app stays alive with its dialog on screen. Leaving the application (the quit confirmation,
 * the blocking alerts, an environment switch) must finish the activity.
 *
 * Its constants are the installed package's name, version name and build number (the version
 * code), which the app reads at start (src/native/adapters/package_info.ts).
 */
class InkberryActivityModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {

  override fun getName(): String = NAME

  override fun getConstants(): Map<String, Any> {
    val context = reactApplicationContext
    val info = context.packageManager.getPackageInfo(context.packageName, 0)
    val versionCode =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) info.longVersionCode
        else @Suppress("DEPRECATION") info.versionCode.toLong()
    return mapOf(
        "packageName" to context.packageName,
        "versionName" to (info.versionName ?: ""),
        "buildNumber" to versionCode.toString(),
    )
  }

  @ReactMethod
  fun finishActivity() {
    UiThreadUtil.runOnUiThread {
      // The task goes from the recent apps too, as a finished single-activity app does.
      reactApplicationContext.currentActivity?.finishAndRemoveTask()
    }
  }

  companion object {
    const val NAME = "InkberryActivity"
  }
}
