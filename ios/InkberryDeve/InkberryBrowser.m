// The in-app browser of the iOS shell (src/native/adapters/in_app_browser.ts):
// - open/close: a web page (the payment sheet) in an SFSafariViewController over the app, which
//   JavaScript closes when the page hands control back through a devoriveradu:// link;
// - openAuth: an ASWebAuthenticationSession (the Twitter sign-in) that ends at the first URL of the
//   callback scheme, resolved as {type: "success", url} or {type: "cancel"}.
// One browser at a time: a second request while either is up is refused with E_BUSY. Every UIKit
// call and every piece of state is on the main queue.
#import <AuthenticationServices/AuthenticationServices.h>
#import <SafariServices/SafariServices.h>
#import <UIKit/UIKit.h>

#import <React/RCTBridgeModule.h>
#import <React/RCTInvalidating.h>

static NSString *const InkberryBrowserBusy = @"E_BUSY";
static NSString *const InkberryBrowserBadURL = @"E_URL";
static NSString *const InkberryBrowserNoWindow = @"E_NO_WINDOW";
static NSString *const InkberryBrowserSessionFailed = @"E_AUTH_SESSION";

// The window of the scene the reader is using: the foreground-active window scene's key window
// (UIApplication.keyWindow is deprecated and ignores scenes). A scene still becoming active, as it
// is while a link returns the reader to the app, serves when none is active.
static UIWindow *InkberryActiveWindow(void)
{
  UIWindowScene *inactive = nil;
  for (UIScene *scene in UIApplication.sharedApplication.connectedScenes) {
    if (![scene isKindOfClass:UIWindowScene.class]) {
      continue;
    }
    UIWindowScene *windowScene = (UIWindowScene *)scene;
    if (scene.activationState == UISceneActivationStateForegroundActive) {
      return windowScene.keyWindow ?: windowScene.windows.firstObject;
    }
    if (inactive == nil && scene.activationState == UISceneActivationStateForegroundInactive) {
      inactive = windowScene;
    }
  }
  return inactive.keyWindow ?: inactive.windows.firstObject;
}

// The controller on top of the window's presentations, the only one that can present another.
static UIViewController *InkberryTopController(UIWindow *window)
{
  UIViewController *top = window.rootViewController;
  while (top.presentedViewController != nil && !top.presentedViewController.isBeingDismissed) {
    top = top.presentedViewController;
  }
  return top;
}

static BOOL InkberryIsWebURL(NSURL *url)
{
  NSString *scheme = url.scheme.lowercaseString;
  return url.host.length > 0 && ([scheme isEqualToString:@"https"] || [scheme isEqualToString:@"http"]);
}

@interface InkberryBrowser : NSObject <RCTBridgeModule,
                                       RCTInvalidating,
                                       SFSafariViewControllerDelegate,
                                       ASWebAuthenticationPresentationContextProviding>
@end

@implementation InkberryBrowser {
  // Main queue only.
  SFSafariViewController *_sheet;
  // Held until its completion handler has run: the one running sign-in session and its window.
  ASWebAuthenticationSession *_session;
  UIWindow *_anchor;
}

RCT_EXPORT_MODULE();

+ (BOOL)requiresMainQueueSetup
{
  return NO;
}

// A sheet that was asked to show but never appeared (UIKit refuses a presentation silently)
// does not hold the browser.
- (BOOL)isBusy
{
  if (_sheet != nil && _sheet.presentingViewController == nil && !_sheet.isBeingPresented) {
    _sheet = nil;
  }
  return _sheet != nil || _session != nil;
}

RCT_EXPORT_METHOD(open : (NSString *)urlString resolve : (RCTPromiseResolveBlock)resolve reject : (RCTPromiseRejectBlock)reject)
{
  dispatch_async(dispatch_get_main_queue(), ^{
    NSURL *url = [NSURL URLWithString:urlString];
    if (url == nil || !InkberryIsWebURL(url)) {
      reject(InkberryBrowserBadURL, @"the browser sheet shows http and https pages only", nil);
      return;
    }
    if ([self isBusy]) {
      reject(InkberryBrowserBusy, @"another browser is open", nil);
      return;
    }
    UIViewController *presenter = InkberryTopController(InkberryActiveWindow());
    if (presenter == nil) {
      reject(InkberryBrowserNoWindow, @"no active window to show the browser sheet over", nil);
      return;
    }
    SFSafariViewController *sheet = [[SFSafariViewController alloc] initWithURL:url];
    sheet.delegate = self;
    sheet.modalPresentationStyle = UIModalPresentationPageSheet;
    // Pulling the sheet down would dismiss it without telling the delegate; its Done button does.
    sheet.modalInPresentation = YES;
    self->_sheet = sheet;
    [presenter presentViewController:sheet animated:YES completion:nil];
    // Asked to show: the sheet stays until the reader or close takes it away.
    resolve(nil);
  });
}

RCT_EXPORT_METHOD(close : (RCTPromiseResolveBlock)resolve reject : (__unused RCTPromiseRejectBlock)reject)
{
  dispatch_async(dispatch_get_main_queue(), ^{
    SFSafariViewController *sheet = self->_sheet;
    self->_sheet = nil;
    // Only the sheet this module showed: whatever else is on screen stays.
    [self dismissSheet:sheet then:^{
      resolve(nil);
    }];
  });
}

- (void)dismissSheet:(SFSafariViewController *)sheet then:(dispatch_block_t)done
{
  id<UIViewControllerTransitionCoordinator> coordinator = sheet.transitionCoordinator;
  if (coordinator != nil && sheet.isBeingPresented) {
    // Still coming up: UIKit ignores a dismissal during the presentation.
    [coordinator animateAlongsideTransition:nil
                                 completion:^(__unused id<UIViewControllerTransitionCoordinatorContext> context) {
                                   [self dismissSheet:sheet then:done];
                                 }];
    return;
  }
  UIViewController *presenter = sheet.presentingViewController;
  if (presenter == nil || sheet.isBeingDismissed) {
    done();
    return;
  }
  [presenter dismissViewControllerAnimated:YES completion:done];
}

// The reader tapped Done; the controller dismisses itself afterwards.
- (void)safariViewControllerDidFinish:(SFSafariViewController *)controller
{
  if (controller == _sheet) {
    _sheet = nil;
  }
}

RCT_EXPORT_METHOD(openAuth : (NSString *)urlString callbackScheme : (NSString *)callbackScheme ephemeral : (BOOL)ephemeral resolve : (RCTPromiseResolveBlock)resolve reject : (RCTPromiseRejectBlock)reject)
{
  dispatch_async(dispatch_get_main_queue(), ^{
    NSURL *url = [NSURL URLWithString:urlString];
    if (url == nil || !InkberryIsWebURL(url) || callbackScheme.length == 0) {
      reject(InkberryBrowserBadURL, @"a sign-in session needs an http or https page and a callback scheme", nil);
      return;
    }
    if ([self isBusy]) {
      reject(InkberryBrowserBusy, @"another browser is open", nil);
      return;
    }
    UIWindow *anchor = InkberryActiveWindow();
    if (anchor == nil) {
      reject(InkberryBrowserNoWindow, @"no active window to anchor the sign-in session to", nil);
      return;
    }

    // Settled once: by the completion handler, or by a start that fails.
    __block BOOL settled = NO;
    __weak InkberryBrowser *weakSelf = self;
    void (^finish)(NSURL *, NSError *) = ^(NSURL *callbackURL, NSError *error) {
      if (settled) {
        return;
      }
      settled = YES;
      InkberryBrowser *strongSelf = weakSelf;
      if (strongSelf != nil) {
        strongSelf->_session = nil;
        strongSelf->_anchor = nil;
      }
      if (callbackURL != nil) {
        resolve(@{@"type" : @"success", @"url" : callbackURL.absoluteString});
      } else if (
          [error.domain isEqualToString:ASWebAuthenticationSessionErrorDomain] &&
          error.code == ASWebAuthenticationSessionErrorCodeCanceledLogin) {
        resolve(@{@"type" : @"cancel"});
      } else {
        reject(InkberryBrowserSessionFailed, error.localizedDescription ?: @"the sign-in session did not start", error);
      }
    };

    ASWebAuthenticationSession *session =
        [[ASWebAuthenticationSession alloc] initWithURL:url
                                      callbackURLScheme:callbackScheme
                                      completionHandler:^(NSURL *callbackURL, NSError *error) {
                                        dispatch_async(dispatch_get_main_queue(), ^{
                                          finish(callbackURL, error);
                                        });
                                      }];
    session.prefersEphemeralWebBrowserSession = ephemeral;
    session.presentationContextProvider = self;
    self->_session = session;
    self->_anchor = anchor;
    if (![session start]) {
      finish(nil, nil);
    }
  });
}

- (ASPresentationAnchor)presentationAnchorForWebAuthenticationSession:(ASWebAuthenticationSession *)session
{
  return _anchor ?: InkberryActiveWindow() ?: [ASPresentationAnchor new];
}

// React Native is going away (a reload): nothing is left on screen for a JavaScript that is gone.
- (void)invalidate
{
  dispatch_async(dispatch_get_main_queue(), ^{
    [self->_session cancel];
    SFSafariViewController *sheet = self->_sheet;
    self->_sheet = nil;
    [self dismissSheet:sheet
                  then:^{
                  }];
  });
}

@end
