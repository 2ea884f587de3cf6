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
plan_format='vaku-start-plan 4'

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

# The words, each quoted for sh whatever it holds, into the array named.
sh_quoted() {
  local -n into=$1
  shift
  local word
  into=()
  for word in "$@"; do into+=("'${word//\'/\'\\\'\'}'"); done
}

# The folders to make for the path named, parents first, into made: those missing and not there yet.
add_missing() {
  local path=$1 folder
  local -a missing=()
  while [[ $path == /?* && ! -e $path ]]; do
    missing=("$path" "${missing[@]}")
    path=${path%/*}
  done
  for path in "${missing[@]}"; do
    for folder in "${made[@]}"; do [[ $folder == "$path" ]] && continue 2; done
    made+=("$path")
  done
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

# The rest of the plan's checks, then the profile and the temp folder made ready for Chromium, and
# the file that tells Chromium's process how to run it. Runs inside start_chromium and reads its
# variables.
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

  # The fixed preferences: a new profile gets them alone; one a run has used, only if the last run
  # ended with them laid over what it left, and nothing has written the files since.
  local -a made=()
  local kept=0 count=$((${#preference_files[@]} / 2)) marker=$profile/.vaku-preferences-fixed
  if [[ -e $profile ]]; then
    # A folder of the user's own, writable, and not in use by a browser.
    [[ -d $profile && -O $profile && -w $profile && ! -L $profile/SingletonLock ]] || return 1
    for ((i = 0; i < ${#preference_files[@]}; i += 2)); do
      file=$profile/${preference_files[i]}
      [[ -e $file ]] || continue
      [[ -f $marker && ! $file -nt $marker ]] || return 1
      kept=$((kept + 1))
    done
    ((kept == 0 || kept == count)) || return 1
  fi
  if ((kept == 0)); then
    add_missing "$profile"
    for ((i = 0; i < ${#preference_files[@]}; i += 2)); do
      file=${preference_files[i]}
      [[ $file == */* ]] && add_missing "$profile/${file%/*}"
    done
  fi
  # What is made from here is the user's alone, as the program makes it, in one mkdir, parents
  # first: what the profile and its preferences need, then the temp folder and its folder of
  # stand-ins for the desktop's handlers, first on Chromium's PATH. Should the temp folder be there
  # already, the stand-ins' folder may be made in it, but the start goes no further.
  made+=("$temp" "$temp/handlers")
  if ! mkdir -- "${made[@]}" 2> /dev/null; then
    [[ -d $temp && -O $temp ]] && made_temp=1
    return 1
  fi
  made_temp=1
  if ((kept == 0)); then
    for ((i = 0; i < ${#preference_files[@]}; i += 2)); do
      printf '%s' "${preference_files[i + 1]}" > "$profile/${preference_files[i]}" || return 1
    done 2> /dev/null
  fi
  for file in "${handlers[@]}"; do
    printf '%s' "$stand_in" > "$temp/handlers/$file" || return 1
  done 2> /dev/null
  # One chmod for the stand-ins and the profile.
  chmod 700 -- "$profile" "${handlers[@]/#/$temp/handlers/}" 2> /dev/null || return 1

  # Chromium's command, after the flags of Debian's launcher files ("$@" in Chromium's process), with
  # the variables the program sets for it, and for an entry that chose the profile and the site (the
  # demo), those as settings.
  local -a names=(XDG_RUNTIME_DIR TMPDIR BREAKPAD_DUMP_LOCATION MESA_SHADER_CACHE_DIR PATH) command
  local -a values=("${XDG_RUNTIME_DIR:-$temp}" "$temp" "$profile/Crash Reports" "$temp/mesa" "$temp/handlers${PATH:+:$PATH}")
  local exports=export
  if [[ -n $chosen_profile ]]; then
    names+=(VAKU_PROFILE VAKU_DEV_SITE)
    values+=("$chosen_profile" "$site")
  fi
  sh_quoted values "${values[@]}"
  for ((i = 0; i < ${#names[@]}; i++)); do exports+=" ${names[i]}=${values[i]}"; done
  sh_quoted command "$binary" "${flags[@]//\/\/profile\/\//$profile}"
  printf '%s\nshift\nexec %s "$@" %s\n' "$exports" "${command[0]}" "${command[*]:1}" > "$temp/start" 2> /dev/null
}

# Chromium's process, started before the plan is read so that Debian's launcher files (those of the
# folder named, sourced by the code given, as its own script sources them) run meanwhile. Once told
# "go", it runs Chromium as the start file in the temp folder says; told nothing, it ends with
# nothing started. Its input and output are the protocol's two pipes, on which it hears "go" and
# says it has run the files before Chromium runs; Chromium's output has a pipe of its own, kept to
# explain a failure.
start_lane() {
  lane_folder=$1 lane_code=$2
  local errors
  open_pipe errors_read errors
  coproc LANE {
    # The protocol on fds 3 and 4; nothing else of this shell's.
    exec 3<&0 4>&1 2>&"$errors" > /dev/null < /dev/null {errors}>&- {errors_read}>&-
    # The level the program would have passed on: bash lowers it for an exec of its own, not of a subshell.
    export SHLVL=$((SHLVL - 1))
    # Debian's launcher files are sourced as its own script sources them, and their flags, split as
    # it splits them, go first; a browser of its own is run with CHROMIUM_FLAGS left as it is.
    # The start file's path stays first, the file shifts it off.
    sourcing='set -- "$2"'
    [[ -n $lane_folder ]] && sourcing="CHROMIUM_FLAGS=
$lane_code"'
      set -- "$2" $CHROMIUM_FLAGS
      unset CHROMIUM_FLAGS'
    # A session of its own, as the program starts it: a signal to the app's group reaches the app alone.
    exec setsid -- /bin/sh -c "$sourcing"'
      echo sourced >&4
      read -r ready <&3 && [ "$ready" = go ] || exit 1
      . "$1"
      exit 1' sh "$lane_folder" "$temp/start"
  }
  # Ends of its own, opened anew: bash closes the coprocess's when it ends, and marks them to be
  # closed when Node runs.
  lane=$LANE_PID
  exec {lane_to}> "/dev/fd/${LANE[1]}" {lane_from}< "/dev/fd/${LANE[0]}" {LANE[1]}>&- {LANE[0]}<&- {errors}>&-
}

# Chromium's process, told nothing, ends; this one waits for it.
end_lane() {
  [[ -n $lane ]] || return 0
  exec {lane_to}>&- {lane_from}>&- {errors_read}>&-
  kill "$lane" 2> /dev/null
  wait "$lane"
  lane=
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
  [[ $format == "$plan_format" ]] || return 1
  take launcher_folder
  take source_launcher_files
  take_list settings || return 1
  take_list arguments || return 1
  take id
  take executable
  take binary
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
  [[ $profile == /* && ! $profile =~ //|/\./|/\.\./|/\.?\.?$ && $profile != /proc/* && $profile != /sys/* ]] || return 1

  # Chromium's process sources the launcher files this plan was made with.
  if [[ -z $lane || $lane_folder != "$launcher_folder" || $lane_code != "$source_launcher_files" ]]; then
    end_lane
    start_lane "$launcher_folder" "$source_launcher_files"
  fi

  # The umask the program is started with, put back once the profile and the temp folder are made.
  local line umask_was= made_temp=
  while read -r line; do
    [[ $line =~ ^Umask:[[:space:]]*([0-7]+)$ ]] && umask_was=${BASH_REMATCH[1]} && break
  done < /proc/self/status
  # Once all is ready, Chromium's process says it has run Debian's files; one that ended its shell
  # ended the process, and the program then starts and says which.
  local said=
  if [[ -n $umask_was ]]; then
    umask 077
    make_ready "$plan" && read -r -u "$lane_from" said
    umask "$umask_was"
  fi
  if [[ $said != sourced ]]; then
    end_lane
    [[ -n $made_temp ]] && rm -rf -- "$temp"
    return 1
  fi
  printf 'go\n' >&"$lane_to"
  if [[ ${VAKU_TIMING-} == 1 ]]; then
    local now=${EPOCHREALTIME/./}
    printf 'vaku-timing browserSpawned %d.%d\n' $((now / 1000)) $((now % 1000 / 100)) >&2
  fi
  exec 3>&"$lane_to" 4<&"$lane_from" 5<&"$errors_read"
  exec {lane_to}>&- {lane_from}>&- {errors_read}>&-
  export VAKU_STARTED_CHROMIUM="$lane $temp"
  [[ -n $site ]] && export VAKU_STARTED_SITE=$site
  exec node "$bundle" "$@"
}

plans=${bundle_wanted#build/}
plans=${plans%.js}
plan_files=("build/start-plans/${plans//\//-}"/*)
if [[ -f ${plan_files[0]} ]]; then
  # Chromium's temp folder, named here and made once Chromium's process runs, as mktemp would make
  # it: mkdir makes no folder that is there already, whoever made it.
  suffix= letters=ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789
  for ((i = 0; i < 6; i++)); do suffix+=${letters:RANDOM % 62:1}; done
  temp=${TMPDIR:-/tmp}/vaku-$suffix
  # Chromium's process starts at once with the launcher of the first plan, which all plans of a
  # machine share but those made with a browser of their own.
  lane=
  {
    IFS= read -r -d '' format && IFS= read -r -d '' folder && IFS= read -r -d '' code
  } < "${plan_files[0]}" && [[ $format == "$plan_format" ]] && start_lane "$folder" "$code"
  for plan in "${plan_files[@]}"; do
    start_chromium "$plan" "$@"
  done
  end_lane
fi
exec node scripts/build.cjs --run "$entry" -- "$@"
