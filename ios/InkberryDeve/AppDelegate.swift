import FirebaseCore
import React
import React_RCTAppDelegate
import ReactAppDependencyProvider
import UIKit

@main
class AppDelegate: UIResponder, UIApplicationDelegate {
  /// The process's one React Native instance. The scene draws its window from it; a launch in the
  /// background starts it without any scene.
  let reactNativeDelegate = ReactNativeDelegate()
  lazy var reactNativeFactory: RCTReactNativeFactory = {
    reactNativeDelegate.dependencyProvider = RCTAppDependencyProvider()
    let factory = RCTReactNativeFactory(delegate: reactNativeDelegate)
    #if DEBUG
    factory.devMenuConfiguration = RCTDevMenuConfiguration(
      devMenuEnabled: true,
      shakeGestureEnabled: true,
      keyboardShortcutsEnabled: true
    )
    #else
    factory.devMenuConfiguration = RCTDevMenuConfiguration(
      devMenuEnabled: false,
      shakeGestureEnabled: false,
      keyboardShortcutsEnabled: false
    )
    #endif
    return factory
  }()

  func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
    // The default push app comes from GoogleService-Info.plist before JavaScript starts.
    FirebaseApp.configure()
    // A push message can launch the app in the background, where iOS connects no scene: without
    // this the JavaScript (and the background message handler it registers, which React Native
    // Firebase waits 25 s for) would never run. A launch by the reader starts from the scene, whose
    // connection options carry the link that opened the app.
    if application.applicationState == .background {
      let factory = reactNativeFactory
      factory.rootViewFactory.initializeReactHost(
        withLaunchOptions: launchOptions,
        bundleConfiguration: factory.bundleConfiguration,
        devMenuConfiguration: factory.devMenuConfiguration!
      )
    }
    return true
  }
}

class ReactNativeDelegate: RCTDefaultReactNativeFactoryDelegate {
  override func bundleURL() -> URL? {
    #if DEBUG
    RCTBundleURLProvider.sharedSettings().jsBundleURL(forBundleRoot: "index")
    #else
    Bundle.main.url(forResource: "main", withExtension: "jsbundle")
    #endif
  }
}
