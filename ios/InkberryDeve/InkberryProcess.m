// Ends the process on request. The blocking alerts of the iOS shell have no way back into the app:
// their one button ends it with the status given. JavaScript has no other way to do that on iOS.
// Also hands JavaScript the link that connected the scene (SceneDelegate.swift), which React
// Native drops when a background launch started it before the scene.
// Its constants are the bundle's id, version name and build number, which the app reads at start
// (src/native/adapters/package_info.ts).
#import <React/RCTBridgeModule.h>
#include <stdlib.h>

#import "InkberryDeve-Swift.h"

@interface InkberryProcess : NSObject <RCTBridgeModule>
@end

@implementation InkberryProcess

RCT_EXPORT_MODULE();

+ (BOOL)requiresMainQueueSetup
{
  return NO;
}

- (NSDictionary *)constantsToExport
{
  NSBundle *bundle = NSBundle.mainBundle;
  return @{
    @"packageName" : bundle.bundleIdentifier ?: @"",
    @"versionName" : [bundle objectForInfoDictionaryKey:@"CFBundleShortVersionString"] ?: @"",
    @"buildNumber" : [bundle objectForInfoDictionaryKey:@"CFBundleVersion"] ?: @"",
  };
}

RCT_EXPORT_METHOD(exit : (double)code)
{
  dispatch_async(dispatch_get_main_queue(), ^{
    exit((int)code);
  });
}

RCT_EXPORT_METHOD(getSceneLaunchURL : (RCTPromiseResolveBlock)resolve reject : (__unused RCTPromiseRejectBlock)reject)
{
  // The scene delegate writes it on the main queue.
  dispatch_async(dispatch_get_main_queue(), ^{
    NSURL *url = InkberrySceneLaunch.url;
    resolve(url.absoluteString ?: [NSNull null]);
  });
}

@end
