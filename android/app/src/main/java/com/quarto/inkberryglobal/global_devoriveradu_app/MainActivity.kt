package com.quarto.inkberryglobal.global_devoriveradu_app

import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultReactActivityDelegate
import expo.modules.ReactActivityDelegateWrapper

class MainActivity : ReactActivity() {

  /**
   * Returns the name of the main component registered from JavaScript. This is used to schedule
   * rendering of the component.
   */
  override fun getMainComponentName(): String = "InkberryDeve"

  /**
   * Returns the instance of the [ReactActivityDelegate]: [DefaultReactActivityDelegate] wrapped by
   * Expo's, which hands the activity's events to Expo modules (expo-notifications' taps). React
   * Native 0.89 renders with Fabric only: the delegate's constructors that took a flag for it are
   * deprecated and ignore it.
   */
  override fun createReactActivityDelegate(): ReactActivityDelegate =
      ReactActivityDelegateWrapper(this, DefaultReactActivityDelegate(this, mainComponentName))
}
