package com.quarto.inkberryglobal.global_devoriveradu_app

import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.UiThreadUtil

/**
 * Closes the app's screen for real. React Native's BackHandler.exitApp ends in
 * Activity.onBackPressed, which from Android 12 on only moves a root launcher task to the back:
 * the app stays alive with its dialog on screen. Leaving the application (the quit confirmation,
 * the blocking alerts, an environment switch) must finish the activity.
 */
class InkberryActivityModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {

  override fun getName(): String = NAME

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
