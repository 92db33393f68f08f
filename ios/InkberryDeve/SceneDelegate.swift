import React
import React_RCTAppDelegate
import UIKit

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
  var window: UIWindow?

  func scene(
    _ scene: UIScene,
    willConnectTo session: UISceneSession,
    options connectionOptions: UIScene.ConnectionOptions
  ) {
    guard let windowScene = scene as? UIWindowScene,
      let appDelegate = UIApplication.shared.delegate as? AppDelegate
    else {
      return
    }
    let window = UIWindow(windowScene: windowScene)
    self.window = window
    // When a background push started React Native first, the factory below attaches to that
    // instance and drops these connection options: Linking.getInitialURL() would not see the link
    // that opened the scene (a payment return, a redirect, the Twitter return). JavaScript reads it
    // from here instead (InkberryProcess.getSceneLaunchURL).
    InkberrySceneLaunch.url =
      connectionOptions.urlContexts.first?.url
      ?? connectionOptions.userActivities.first(where: {
        $0.activityType == NSUserActivityTypeBrowsingWeb
      })?.webpageURL
    // The app delegate's instance: already running when a background push launched the app, in
    // which case the root view attaches to it instead of starting a second one.
    appDelegate.reactNativeFactory.startReactNative(
      withModuleName: "InkberryDeve",
      in: window,
      connectionOptions: connectionOptions
    )
  }

  func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
    RCTLinkingManager.scene(scene, openURLContexts: URLContexts)
  }

  func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
    RCTLinkingManager.scene(scene, continue: userActivity)
  }
}

/// The link that connected the app's scene, for the app's module (InkberryProcess.m).
@objc(InkberrySceneLaunch)
final class InkberrySceneLaunch: NSObject {
  @objc static var url: URL?
}
