#!/usr/bin/env bash
# The Android check: what can be proven of the Android app without Gradle or the Android SDK.
#  1. The web app is built as the Android package gets it (no source maps), and the app's and
#     Capacitor's resources are compiled and linked with the manifest into a
#     resources-only package, which is aligned, signed with a throwaway key and verified; its
#     badging must name this app, its version (the web app's own), API levels, launcher
#     activity, exactly the permissions it needs and no other exported component.
#  2. Every Java file of the app compiles against Capacitor's own sources and small stubs of the
#     Android and androidx types (android/check/stubs) with every lint on; any warning in the
#     app's code fails the check.
#  3. The JVM tests of the plain Java classes run (android/check/test).
# Needs Debian's aapt, android-framework-res, zipalign, apksigner, junit4 and a JDK: installed
# here when running as root with apt-get, otherwise the check is skipped with one line.
set -euo pipefail
cd "$(dirname "$0")/.."

FRAMEWORK=/usr/share/android-framework-res/framework-res.apk
JUNIT=/usr/share/java/junit4.jar
HAMCREST=/usr/share/java/hamcrest-core.jar
missing() {
  local tool
  for tool in aapt aapt2 zipalign apksigner javac java keytool; do
    command -v "$tool" >/dev/null 2>&1 || return 0
  done
  [ -f "$FRAMEWORK" ] && [ -f "$JUNIT" ] && [ -f "$HAMCREST" ] && return 1
  return 0
}
if missing && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Android check: installing Debian's aapt, android-framework-res, zipalign, apksigner and junit4..." >&2
  packages=(aapt android-framework-res zipalign apksigner junit4)
  command -v javac >/dev/null 2>&1 || packages+=(default-jdk-headless)
  (DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${packages[@]}" >/dev/null 2>&1 ||
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${packages[@]}" >/dev/null)) >&2 || true
fi
if missing; then
  echo "Android check skipped: install Debian's aapt, android-framework-res, zipalign, apksigner, junit4 and a JDK to run it."
  exit 0
fi

work=$(mktemp -d)
trap '[ -n "${ANDROID_CHECK_KEEP:-}" ] || rm -rf "$work"' EXIT
fail() {
  echo "Android check failed: $*" >&2
  exit 1
}

APP=android/app/src/main
CAP=node_modules/@capacitor/android/capacitor/src/main
gradle_value() { sed -n "s/^ *$1 \"\{0,1\}\([^\"]*\)\"\{0,1\} *$/\1/p" android/app/build.gradle | head -1; }
variable() { sed -n "s/^ *$1 = \([0-9]*\).*/\1/p" android/variables.gradle; }
package=$(gradle_value applicationId)
version_code=$(gradle_value versionCode)
version_name=$(gradle_value versionName)
min_sdk=$(variable minSdkVersion)
target_sdk=$(variable targetSdkVersion)
app_code=$(sed -n "s/^export const appVersionCode = \([0-9]*\);/\1/p" src/core/models/models.ts)
app_name=$(sed -n "s/^export const appVersionName = '\([^']*\)';/\1/p" src/core/models/models.ts)
[ "$version_code" = "$app_code" ] || fail "versionCode $version_code in build.gradle, $app_code in the app"
[ "$version_name" = "$app_name" ] || fail "versionName $version_name in build.gradle, $app_name in the app"

# 1. Resources and manifest.
mkdir -p "$work/res" "$work/gen"
aapt2 compile --dir android/check/standins/res -o "$work/res/standins.zip"
aapt2 compile --dir "$CAP/res" -o "$work/res/capacitor.zip"
aapt2 compile --dir "$APP/res" -o "$work/res/app.zip"
# What Gradle fills in: the package name and the placeholders.
sed -e "s/<manifest /<manifest package=\"$package\" /" -e "s/\${applicationId}/$package/g" \
  "$APP/AndroidManifest.xml" > "$work/AndroidManifest.xml"
aapt2 link -o "$work/unaligned.apk" -I "$FRAMEWORK" --manifest "$work/AndroidManifest.xml" \
  --min-sdk-version "$min_sdk" --target-sdk-version "$target_sdk" \
  --version-code "$version_code" --version-name "$version_name" \
  --java "$work/gen" --extra-packages com.getcapacitor.android --auto-add-overlay \
  "$work/res/standins.zip" "$work/res/capacitor.zip" -R "$work/res/app.zip" \
  || fail "the resources and the manifest do not link"
zipalign -f 4 "$work/unaligned.apk" "$work/aligned.apk"
keytool -genkeypair -keystore "$work/throwaway.jks" -storepass throwaway -keypass throwaway -alias check \
  -keyalg RSA -keysize 2048 -validity 1 -dname "CN=Android check" >/dev/null 2>&1
apksigner sign --ks "$work/throwaway.jks" --ks-pass pass:throwaway --key-pass pass:throwaway \
  --min-sdk-version "$min_sdk" --out "$work/app.apk" "$work/aligned.apk"
apksigner verify --min-sdk-version "$min_sdk" "$work/app.apk" || fail "the signed package does not verify"
zipalign -c 4 "$work/app.apk" || fail "the signed package is not aligned"

badging=$(aapt dump badging "$work/app.apk")
expect() {
  grep -qxF -- "$1" <<<"$badging" || fail "badging lacks: $1"
}
grep -qF -- "package: name='$package' versionCode='$version_code' versionName='$version_name' " <<<"$badging" ||
  fail "badging does not name $package $version_name ($version_code)"
expect "sdkVersion:'$min_sdk'"
expect "targetSdkVersion:'$target_sdk'"
expect "launchable-activity: name='$package.MainActivity'  label='Tarvo Staff' icon=''"
permissions=$(grep "^uses-permission:" <<<"$badging" | sort)
expected_permissions=$(printf "%s\n" \
  "uses-permission: name='android.permission.INTERNET'" \
  "uses-permission: name='android.permission.REQUEST_INSTALL_PACKAGES'" | sort)
[ "$permissions" = "$expected_permissions" ] || fail "permissions are
$permissions
instead of
$expected_permissions"
# The components the manifest exports: the launcher activity only.
tree=$(aapt dump xmltree "$work/app.apk" AndroidManifest.xml)
exported=$(awk '
  /E: (activity|activity-alias|service|receiver|provider) / { kind = $2; name = "" }
  /A: android:name\(/ && kind != "" && name == "" { name = $0; sub(/.*="/, "", name); sub(/".*/, "", name) }
  /A: android:exported\(/ && kind != "" && /=\(type 0x12\)0xffffffff/ { print kind " " name }
' <<<"$tree")
[ "$exported" = "activity .MainActivity" ] || fail "exported components are '$exported', not the launcher activity alone"
grep -q 'A: android:allowBackup(0x01010280)=(type 0x12)0x0' <<<"$tree" || fail "allowBackup is not off"

# What ships as the web part: the Android build, which carries no source maps.
npx vite build --mode android --outDir "$work/web" --emptyOutDir --logLevel error
maps=$(find "$work/web" -name '*.map' | wc -l)
[ "$maps" = 0 ] || fail "the Android build holds $maps source maps"
! grep -rlq 'sourceMappingURL=' "$work/web" || fail "the Android build points at source maps"

# 2. The Java, against Capacitor's sources, the stubs and the R that the link above wrote.
javac_log="$work/javac.log"
if ! javac -Xlint:all -Xmaxwarns 1000 -implicit:none -proc:none --release 17 -d "$work/classes" \
  -sourcepath "$CAP/java:android/check/stubs:$work/gen" \
  $(find "$APP/java" -name '*.java') >"$javac_log" 2>&1; then
  cat "$javac_log" >&2
  fail "the app's Java does not compile"
fi
# Capacitor's own sources have warnings of their own; the app's code may have none.
if grep -E "^$APP/java/.*: warning:" "$javac_log" >&2; then
  fail "the app's Java has warnings (a new deprecation among them?)"
fi

# 3. JVM tests.
javac -Xlint:all -Werror --release 17 -d "$work/tests" -cp "$work/classes:$JUNIT" \
  $(find android/check/test -name '*.java')
tests=$(cd android/check/test && find . -name '*Test.java' | sed 's|^\./||; s|\.java$||; s|/|.|g' | sort)
# shellcheck disable=SC2086
java -cp "$work/tests:$work/classes:$JUNIT:$HAMCREST" org.junit.runner.JUnitCore $tests > "$work/junit.log" 2>&1 || {
  cat "$work/junit.log" >&2
  fail "the JVM tests failed"
}
passed=$(sed -n 's/^OK (\([0-9]*\) tests*)$/\1/p' "$work/junit.log")
web_kb=$(du -sk "$work/web" | cut -f1)
echo "Android check: package $package $version_name ($version_code) links, signs and verifies; web assets ${web_kb} KB without source maps; Java compiles clean; $passed JVM tests passed."
