#!/bin/bash
# The start command of the app and of the demo: scripts/start.sh ENTRY [ARG...]. Chromium takes
# about 300 ms to start and Node about 40 ms to boot: when the last start of the entry that ended
# well with these same settings and arguments left a plan (in build/start-plans, written by the
# program), and nothing the program was built from has changed since, Chromium is started from here
# at once and this process becomes Node, which takes over its pipes. Whenever anything is not as
# the plan has it, the program starts as before and checks everything itself: this script refuses
# nothing and says nothing, so every refusal and its words stay the program's.
set -u
here=${BASH_SOURCE[0]%/*}
[[ $here == "${BASH_SOURCE[0]}" ]] && here=.
cd -P "$here/.." || exit 1
unset VAKU_STARTED_CHROMIUM VAKU_STARTED_SITE
entry=${1-}
shift
bundle_wanted=build/${entry%.ts}.js

field=()

# The next field of the plan, into the variable named.
take() {
  local -n into=$1
  into=${field[at]-}
  at=$((at + 1))
}

# The next counted list of the plan, into the array named.
take_list() {
  local -n into=$1
  local count=${field[at]-}
  [[ $count =~ ^[0-9]+$ ]] || return 1
  into=("${field[@]:at+1:count}")
  at=$((at + 1 + count))
}

# A pipe, its two ends opened apart into the variables named, so that the reader sees the end of
# what the writers write.
open_pipe() {
  local -n read_end=$1 write_end=$2
  local pipe
  exec {pipe}<> <(:)
  exec {read_end}< "/dev/fd/$pipe" {write_end}> "/dev/fd/$pipe" {pipe}>&-
}

# Every file still there and none changed since the one it was last made into.
unchanged_since() {
  local made=$1 file
  shift
  [[ -f $made ]] || return 1
  for file in "$@"; do
    [[ -e $file && ! $file -nt $made ]] || return 1
  done
}

# The stand-ins for the handlers, into the folder named.
write_stand_ins() {
  local name
  for name in "${handlers[@]}"; do
    printf '%s' "$stand_in" > "$1/$name" || return 1
  done
}

# The rest of the plan's checks, then the profile and the temp folder made ready for Chromium.
# Runs inside start_chromium and reads its variables.
make_ready() {
  local plan=$1 i file
  unchanged_since "$bundle" "${bundle_inputs[@]}" && unchanged_since "$product_record" "${product_inputs[@]}" && unchanged_since "$plan" "${kept_files[@]}" || return 1
  # A site the plan chose is served on a port of its own again, which nothing may have taken since:
  # a connection refused says it is free.
  if [[ -n $site ]]; then
    local port=${site#* } probe
    port=${port%% *}
    [[ $port =~ ^[0-9]+$ ]] || return 1
    if exec {probe}<> "/dev/tcp/127.0.0.1/$port"; then
      exec {probe}>&-
      return 1
    fi 2> /dev/null
  fi
  [[ -x $executable && -f $executable && ! $executable -nt $plan && -x $binary ]] || return 1

  # What is made from here is the user's alone, as the program makes it: the profile, with the
  # preferences' own folders when it is new, in one mkdir.
  local -a folders=()
  for ((i = 0; i < ${#preference_files[@]}; i += 2)); do
    file=${preference_files[i]}
    [[ $file == */* ]] && folders+=("$profile/${file%/*}")
  done
  [[ -d $profile ]] || mkdir -p -- "$profile" "${folders[@]}" 2> /dev/null || return 1
  # A folder of the user's own, writable, owner-only, and not in use by a browser.
  [[ -d $profile && -O $profile && -w $profile && ! -L $profile/SingletonLock ]] || return 1

  # The fixed preferences: a new profile gets them alone; one a run has used, only if the last run
  # ended with them laid over what it left, and nothing has written the files since.
  local marker=$profile/.vaku-preferences-fixed kept=0 count=$((${#preference_files[@]} / 2))
  for ((i = 0; i < ${#preference_files[@]}; i += 2)); do
    file=$profile/${preference_files[i]}
    [[ -e $file ]] || continue
    [[ -f $marker && ! $file -nt $marker ]] || return 1
    kept=$((kept + 1))
  done
  if ((kept == 0)); then
    local folder
    for folder in "${folders[@]}"; do
      [[ -d $folder ]] || { mkdir -p -- "${folders[@]}" 2> /dev/null || return 1; break; }
    done
    for ((i = 0; i < ${#preference_files[@]}; i += 2)); do
      printf '%s' "${preference_files[i + 1]}" > "$profile/${preference_files[i]}" || return 1
    done 2> /dev/null
  elif ((kept < count)); then
    return 1
  fi

  # The temp folder and its folder of stand-ins for the desktop's handlers, first on Chromium's
  # PATH, in one mkdir; one chmod for the stand-ins and the profile. Should the temp folder be
  # there already, the stand-ins' folder may be made in it, but the start goes no further.
  if ! mkdir -- "$temp" "$temp/handlers" 2> /dev/null; then
    [[ -d $temp && -O $temp ]] && made_temp=1
    return 1
  fi
  made_temp=1
  { write_stand_ins "$temp/handlers" && chmod 700 -- "$profile" "${handlers[@]/#/$temp/handlers/}"; } 2> /dev/null
}

# Starts Chromium as the plan says, or fails without having started anything.
start_chromium() {
  local plan=$1
  shift
  at=0
  [[ -f $plan ]] && mapfile -d '' -t field < "$plan" || return 1
  local format id executable binary launcher_folder source_launcher_files bundle product_record chosen_profile site stand_in
  local -a settings arguments bundle_inputs product_inputs kept_files preference_files handlers flags
  take format
  [[ $format == 'vaku-start-plan 3' ]] || return 1
  take_list settings || return 1
  take_list arguments || return 1
  take id
  take executable
  take binary
  take launcher_folder
  take source_launcher_files
  take bundle
  take_list bundle_inputs || return 1
  take product_record
  take_list product_inputs || return 1
  take chosen_profile
  take site
  take_list kept_files || return 1
  take_list preference_files || return 1
  take stand_in
  take_list handlers || return 1
  take_list flags || return 1

  local i name
  for ((i = 0; i < ${#settings[@]}; i += 2)); do
    name=${settings[i]}
    [[ $name =~ ^[A-Z_]+$ && ${!name-} == "${settings[i + 1]}" ]] || return 1
  done
  # The arguments, word for word.
  (($# == ${#arguments[@]})) || return 1
  for ((i = 0; i < $#; i++)); do
    [[ ${arguments[i]} == "${@:i+1:1}" ]] || return 1
  done
  [[ $bundle == "$bundle_wanted" ]] || return 1

  # The profile, where the program would put it; any path it would write otherwise is its to handle.
  local profile
  if [[ -n $chosen_profile ]]; then
    profile=$chosen_profile
  elif [[ -n ${VAKU_PROFILE-} ]]; then
    profile=$VAKU_PROFILE
    [[ $profile == /* ]] || profile=$PWD/$profile
  elif [[ ${XDG_DATA_HOME-} == /* ]]; then
    profile=$XDG_DATA_HOME/$id/profile
  elif [[ -n ${HOME-} ]]; then
    profile=$HOME/.local/share/$id/profile
  else
    return 1
  fi
  [[ ! $profile =~ //|/\./|/\.\./|/\.?\.?$ && $profile != /proc/* && $profile != /sys/* ]] || return 1

  # Chromium's temp folder, named here and made once Chromium's process runs, as mktemp would make
  # it: mkdir makes no folder that is there already, whoever made it.
  local temp suffix= letters=ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789 made_temp=
  for ((i = 0; i < 6; i++)); do suffix+=${letters:RANDOM % 62:1}; done
  temp=${TMPDIR:-/tmp}/vaku-$suffix
  local -a variables=("${XDG_RUNTIME_DIR:-$temp}" "$temp" "$profile/Crash Reports" "$temp/mesa" "$temp/handlers${PATH:+:$PATH}")

  # The protocol's two pipes, one for Chromium's output, one on which Chromium's process says it has
  # run Debian's files, and one that tells it to go on.
  local to_read to_write from_read from_write errors_read errors sourced_read sourced go_read go
  open_pipe to_read to_write
  open_pipe from_read from_write
  open_pipe errors_read errors
  open_pipe sourced_read sourced
  open_pipe go_read go

  flags=("${flags[@]//\/\/profile\/\//$profile}")
  # Chromium's process starts now and sources Debian's launcher files while this one checks the rest
  # of the plan and makes the profile and the temp folder ready; it runs Chromium only once told all
  # is ready, and ends with nothing started otherwise.
  (
    # The protocol on fds 3 and 4; the output kept to explain a failure; nothing else of this shell's.
    exec 3<&"$to_read" 4>&"$from_write" 5<&"$go_read" 6>&"$sourced" 2>&"$errors" > /dev/null < /dev/null
    exec {to_read}>&- {to_write}>&- {from_read}>&- {from_write}>&- {errors}>&- {errors_read}>&- {sourced_read}>&- {sourced}>&- {go_read}>&- {go}>&-
    # The level the program would have passed on: bash lowers it for an exec of its own, not of a subshell.
    export SHLVL=$((SHLVL - 1))
    # An entry that chose the profile and the site (the demo) has them as settings when it starts Chromium.
    [[ -n $chosen_profile ]] && export VAKU_PROFILE=$chosen_profile VAKU_DEV_SITE=$site
    # A session of its own, as the program starts it: a signal to the app's group reaches the app alone.
    if [[ -z $launcher_folder ]]; then
      echo sourced >&6
      exec 6>&-
      read -r -u 5 ready && [[ $ready == go ]] || exit 1
      exec 5<&-
      export XDG_RUNTIME_DIR=${variables[0]} TMPDIR=${variables[1]} BREAKPAD_DUMP_LOCATION=${variables[2]} MESA_SHADER_CACHE_DIR=${variables[3]} PATH=${variables[4]}
      exec setsid -- "$binary" "${flags[@]}"
    fi
    # Debian's launcher files are sourced as its own script sources them, and their flags go first.
    exec setsid -- /bin/sh -c "CHROMIUM_FLAGS=
      $source_launcher_files"'
      echo sourced >&6
      exec 6>&-
      read -r ready <&5 && [ "$ready" = go ] || exit 1
      exec 5<&-
      export XDG_RUNTIME_DIR="$2" TMPDIR="$3" BREAKPAD_DUMP_LOCATION="$4" MESA_SHADER_CACHE_DIR="$5" PATH="$6"
      binary=$7
      shift 7
      set -- $CHROMIUM_FLAGS "$@"
      unset CHROMIUM_FLAGS
      exec "$binary" "$@"' sh "$launcher_folder" "${variables[@]}" "$binary" "${flags[@]}"
  ) &
  local chromium=$!
  exec {to_read}>&- {from_write}>&- {errors}>&- {sourced}>&- {go_read}>&-

  # The umask the program is started with, put back once the profile and the temp folder are made.
  local line umask_was=
  while read -r line; do
    [[ $line =~ ^Umask:[[:space:]]*([0-7]+)$ ]] && umask_was=${BASH_REMATCH[1]} && break
  done < /proc/self/status
  # Once all is ready, Chromium's process says it has run Debian's files; one that ended its shell
  # ended the process, and the program then starts and says which.
  local said=
  if [[ -n $umask_was ]]; then
    umask 077
    make_ready "$plan" && read -r -u "$sourced_read" said
    umask "$umask_was"
  fi
  exec {sourced_read}>&-
  if [[ $said != sourced ]]; then
    # Told nothing, Chromium's process ends before it runs Chromium.
    exec {to_write}>&- {from_read}>&- {errors_read}>&- {go}>&-
    wait "$chromium"
    [[ -n $made_temp ]] && rm -rf -- "$temp"
    return 1
  fi
  printf 'go\n' >&"$go"
  exec {go}>&-
  if [[ ${VAKU_TIMING-} == 1 ]]; then
    local now=${EPOCHREALTIME/./}
    printf 'vaku-timing browserSpawned %d.%d\n' $((now / 1000)) $((now % 1000 / 100)) >&2
  fi
  exec 3>&"$to_write" 4<&"$from_read" 5<&"$errors_read"
  exec {to_write}>&- {from_read}>&- {errors_read}>&-
  export VAKU_STARTED_CHROMIUM="$chromium $temp"
  [[ -n $site ]] && export VAKU_STARTED_SITE=$site
  exec node "$bundle" "$@"
}

plans=${bundle_wanted#build/}
plans=${plans%.js}
for plan in "build/start-plans/${plans//\//-}"/*; do
  start_chromium "$plan" "$@"
done
exec node scripts/build.cjs --run "$entry" -- "$@"
