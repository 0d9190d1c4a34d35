#!/bin/sh
# Development builds talk to the local content server over plain http on the local network.
# Release builds keep App Transport Security whole: this runs for the Debug configuration only.
set -e
[ "$CONFIGURATION" = "Debug" ] || exit 0
PLIST="${TARGET_BUILD_DIR}/${INFOPLIST_PATH}"
BUDDY=/usr/libexec/PlistBuddy
$BUDDY -c "Delete :NSAppTransportSecurity" "$PLIST" 2>/dev/null || true
$BUDDY -c "Add :NSAppTransportSecurity dict" "$PLIST"
$BUDDY -c "Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true" "$PLIST"
$BUDDY -c "Delete :NSLocalNetworkUsageDescription" "$PLIST" 2>/dev/null || true
$BUDDY -c "Add :NSLocalNetworkUsageDescription string 连接本机的开发内容服务器" "$PLIST"
