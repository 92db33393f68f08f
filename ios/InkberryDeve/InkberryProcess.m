// Ends the process on request. The blocking alerts of the iOS shell have no way back into the app:
// their one button ends it with the status given. JavaScript has no other way to do that on iOS.
// Its constants are the bundle's id, version name and build number, which the app reads at start
// (src/native/adapters/package_info.ts).
#import <React/RCTBridgeModule.h>
#include <stdlib.h>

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

@end
